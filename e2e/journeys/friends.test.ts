/*
 * Takes two members from strangers to a private chat, each on a page that stays open for the whole
 * suite. The tests tell one story in sequence: A applies, B accepts, A finds the new contact, and
 * both then exchange text, a picture and a voice message. A test begins on the screen where the
 * one before it left that page, so the later ones lack their starting point when run alone.
 */
import { after, before, describe, test } from 'node:test'
import assert from 'node:assert/strict'
import { fileURLToPath } from 'node:url'
import type { Browser, Page } from 'playwright-core'
import { launch, screen, snap, visibleRoute } from '../lib/browser.ts'
import { expectAccessible } from '../lib/a11y.ts'
import { startServer, type RunningServer } from '../lib/server.ts'
import { hold, signedInPhone } from '../lib/chat.ts'

// Two demo members who are not friends yet: 陈晓燕 (C) applies to 李思琪 (L).
const A = { mobile: '13800000004', name: '陈晓燕', letter: 'C' }
/**
 * letter names the contact group in which the other member must find this one: the surname's first
 * letter in pinyin, so 李 (Li) goes under L.
 */
const B = { mobile: '13800000002', name: '李思琪', letter: 'L' }

/** Signed in and settled on the home tab. */
async function homePhone(browser: Browser, server: RunningServer, mobile: string): Promise<Page> {
  const page = await signedInPhone(browser, server, mobile)
  await screen(page, 'pages/index/index').waitFor()
  return page
}

/**
 * Returns only when the address shows the new tab, so callers can look at its screen straight
 * away. The route is handed over as an argument because the waiting function runs in the browser
 * and cannot see this scope.
 */
async function openTab(page: Page, text: string, route: string): Promise<void> {
  await page.locator('nav.tab-bar button', { hasText: text }).click()
  await page.waitForFunction((r) => location.hash.startsWith('#/' + r), route)
}

/**
 * Resolved from this module's own location, so the upload finds the picture whatever directory the
 * tests are started from.
 */
const picture = fileURLToPath(new URL('../../app/public/static/logo.png', import.meta.url))

/** The contact list's group of one letter, on the visible contacts tab. */
const group = (page: Page, letter: string) => screen(page, 'pages/chat/mail').locator(`[data-letter="${letter}"]`)

describe('friends', () => {
  let server: RunningServer
  let browser: Browser
  let a: Page
  let b: Page

  before(async () => {
    server = await startServer()
    // The artificial microphone and the automatic permission are for the voice message in the last
    // test.
    browser = await launch(['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'])
    a = await homePhone(browser, server, A.mobile)
    b = await homePhone(browser, server, B.mobile)
  })
  after(async () => {
    await browser?.close()
    await server?.stop()
  })

  test('the home shows the member cards and the square for a signed-in member', async () => {
    const home = screen(a, 'pages/index/index')
    await home.locator('.member-card').first().waitFor()
    await home.getByText('即时消息').waitFor()
    await home.locator('.home__city-text', { hasText: '上海市' }).waitFor()
    // The square shows a message only once the server has pushed it back.
    const square = home.locator('.home__square')
    await square.locator('textarea').fill('大家好，我是陈晓燕')
    await square.getByRole('button', { name: '发送' }).click()
    await square.locator('.msg--me', { hasText: '大家好，我是陈晓燕' }).waitFor()
    await home.locator('.home__bulletin').evaluate((el) => el.scrollIntoView({ block: 'start' }))
    await expectAccessible(a, 'home')
    await snap(a, 'home')
    // Scrolls back up after the picture was taken with the bulletin at the top edge.
    await home.locator('.home__header').evaluate((el) => el.scrollIntoView())
  })

  test('A finds B by mobile number and applies', async () => {
    await openTab(a, '通讯录', 'pages/chat/mail')
    const mail = screen(a, 'pages/chat/mail')
    // The group under B's letter must be missing now; otherwise finding B there later would not
    // prove that the accepted application put B in the list.
    assert.equal(await group(a, B.letter).count(), 0)
    await mail.getByText('添加好友', { exact: true }).click()
    const search = screen(a, 'pages/chat/search')
    await search.waitFor()
    await search.getByRole('button', { name: '取消' }).waitFor()
    await expectAccessible(a, 'user search')
    await search.locator('input').fill(B.mobile)
    await search.getByRole('button', { name: '搜索' }).click()
    const add = screen(a, 'pages/chat/add-friend')
    await add.getByText(B.name).waitFor()
    await expectAccessible(a, 'add friend')
    await add.getByRole('button', { name: '添加到通讯录' }).click()
    await a.getByText('好友申请已提交').waitFor()
    // Applying does not leave the screen. The fourth test counts on this when it goes back twice
    // from here.
    assert.equal(await visibleRoute(a), 'pages/chat/add-friend')
  })

  test('B sees the dot and the pending application, accepts, and the dot goes', async () => {
    await openTab(b, '通讯录', 'pages/chat/mail')
    const mail = screen(b, 'pages/chat/mail')
    await mail.locator('[data-test="new-friend-dot"]').waitFor()
    await mail.getByRole('button', { name: '新的好友' }).click()
    const list = screen(b, 'pages/chat/new-friend')
    const row = list.locator('.friend-row', { hasText: A.name })
    // The same row is looked up again after the decision, where 待处理 must have become 已通过.
    await row.getByText('待处理').waitFor()
    await expectAccessible(b, 'new friends')
    await row.click()
    const review = screen(b, 'pages/chat/review-friend')
    await review.getByText(A.name).waitFor()
    await expectAccessible(b, 'review friend')
    await review.getByRole('button', { name: '通过' }).click()
    // The test does not navigate here: accepting has to lead back to the list of applications by
    // itself.
    await list.locator('.friend-row', { hasText: A.name }).getByText('已通过').waitFor()
    await list.getByRole('button', { name: '返回' }).click()
    await group(b, A.letter).getByText(A.name).waitFor()
    // Waits until the dot is out of the DOM, which is stricter than its being hidden.
    await mail.locator('[data-test="new-friend-dot"]').waitFor({ state: 'detached' })
    await expectAccessible(b, 'contacts')
    await snap(b, 'contacts')
  })

  test('A finds B in the contact list under the right letter', async () => {
    // the phone's back action, one screen at a time: add-friend, then the user search
    for (const route of ['pages/chat/search', 'pages/chat/mail']) {
      // Each step back is confirmed by the address before the next one starts, so two steps in a
      // row cannot run into each other.
      await a.goBack()
      await a.waitForFunction((r) => location.hash.startsWith('#/' + r), route)
    }
    // A last saw the contacts before B accepted. Leaving for the home tab and returning shows the
    // list anew, now with B in it.
    await openTab(a, '首页', 'pages/index/index')
    await openTab(a, '通讯录', 'pages/chat/mail')
    await group(a, B.letter).getByText(B.name).waitFor()
  })

  test('A and B chat privately with text, a picture and a voice message', async () => {
    // The row found under B's letter is also the way into the chat, so no address has to be built
    // by hand.
    await group(a, B.letter).getByText(B.name).click()
    const chatA = screen(a, 'pages/chat/sign-chat')
    await chatA.getByText(B.name).first().waitFor()
    await openTab(b, '通讯录', 'pages/chat/mail')
    await group(b, A.letter).getByText(A.name).click()
    const chatB = screen(b, 'pages/chat/sign-chat')
    await chatB.getByText(A.name).first().waitFor()

    await chatA.locator('textarea').fill('你好，很高兴认识你')
    await chatA.getByRole('button', { name: '发送' }).click()
    await chatA.locator('.msg--me', { hasText: '你好，很高兴认识你' }).waitFor()
    // The sender waits for a bubble marked .msg--me and the receiver for one without it, so a
    // page's own message cannot pass for a delivered one.
    await chatB.locator('.msg:not(.msg--me)', { hasText: '你好，很高兴认识你' }).waitFor()

    await chatB.getByRole('button', { name: '更多' }).click()
    // The wait has to be set up before the click that opens the chooser, and must not be awaited
    // yet: awaiting it here would block the very click it depends on.
    const chooser = b.waitForEvent('filechooser')
    await chatB.getByRole('button', { name: '选择照片' }).click()
    await (await chooser).setFiles(picture)
    await chatB.locator('.msg--me .msg__picture').waitFor()
    await chatA.locator('.msg:not(.msg--me) .msg__picture').waitFor()

    await chatA.getByRole('button', { name: '语音' }).click()
    // Held for 2200 ms, which should read about 00:02; the check on B's side allows 00:01 to 00:03
    // so that start-up delay and rounding do not matter.
    await hold(a, chatA.getByText('按住说话'), 2200)
    await chatA.locator('.msg--me [aria-label^="语音"]').waitFor()
    await chatB.locator('.msg:not(.msg--me) [aria-label^="语音"]').waitFor()
    // last() takes the newest received voice message, and the anchored pattern below requires the
    // length to be the whole text.
    const length = await chatB.locator('.msg:not(.msg--me) .msg__length').last().textContent()
    assert.match(length ?? '', /^00:0[1-3]$/)
    await expectAccessible(b, 'private-chat')
    await snap(b, 'private-chat')
  })
})
