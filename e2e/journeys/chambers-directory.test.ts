/*
 * Walks a signed-in member through the chamber pages: from the tab to a chamber, its member list
 * and introduction, and on to the contact card of an office holder, then through the news,
 * overview and member list screens. The tests share a server and a browser but sign in and open a
 * context separately. Values read on one screen are carried forward and compared with a later one,
 * such as the member total and the phone number. Accessibility checks follow a wait for known
 * content, so they judge a rendered screen.
 */
import { expectAccessible } from '../lib/a11y.ts'
import { after, before, describe, test } from 'node:test'
import assert from 'node:assert/strict'
import type { Browser } from 'playwright-core'
import { launch, screen, snap } from '../lib/browser.ts'
import { startServer, apiLogin, type RunningServer } from '../lib/server.ts'
import { expectToast, phoneWith } from '../lib/chambers.ts'

describe('chamber directory', () => {
  let server: RunningServer
  let browser: Browser

  before(async () => {
    server = await startServer()
    browser = await launch()
  })
  after(async () => {
    await browser?.close()
    await server?.stop()
  })

  test('tab "rode" → a chamber → holders, members, a clean introduction → a holder\'s card: copy and call', async () => {
    const token = await apiLogin(server, '13800000002')
    const { context, page } = await phoneWith(browser, server, token, '#/pages/chat/mail')
    // Reading the clipboard from page code needs this permission for the server's origin. Without
    // it the comparison after the copy button could not run.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: server.url })
    await page.locator('nav.tab-bar button', { hasText: 'rode' }).click()
    const tab = screen(page, 'pages/commerce/index')
    await tab.locator('[data-chamber="1"]').waitFor()
    assert.equal(await tab.locator('.van-swipe-item').count(), 2, 'ten chambers make two swipe pages')
    await tab.getByText('商会动态').waitFor()
    await expectAccessible(page, 'chamber tab')
    await snap(page, 'chambers-tab')

    await tab.locator('[data-chamber="1"]').click()
    const detail = screen(page, 'pages/commerce/detail')
    await detail.getByText('杭州市浙商商会').waitFor()
    await detail.getByText('会长').first().waitFor()
    // Kept until the member tab is open, where it is compared with the number of rows: "成员：8人"
    // requires eight list items.
    const count = await detail.getByText(/^成员：\d+人$/).innerText()
    await expectAccessible(page, 'chamber page')
    await snap(page, 'chambers-page')

    await detail.getByRole('tab', { name: '商会成员' }).click()
    await detail.getByText('李思琪').waitFor()
    // nth counts from zero, so this takes the second person list on the page.
    const members = await detail.locator('.person-list').nth(1).locator('li').count()
    assert.equal(count, `成员：${members}人`)
    await expectAccessible(page, 'chamber members')

    await detail.getByRole('tab', { name: '商会介绍' }).click()
    const intro = detail.locator('.intro-html')
    await intro.locator('img').first().waitFor()
    // A picture that failed to load also reports complete, so a natural width above zero is needed
    // to tell that it was really decoded.
    const pictures = await intro
      .locator('img')
      .evaluateAll((imgs) =>
        imgs.map((i) => (i as HTMLImageElement).complete && (i as HTMLImageElement).naturalWidth > 0),
      )
    // The length check matters because every() is true for an empty array.
    assert.ok(pictures.length >= 1 && pictures.every(Boolean), 'the introduction pictures load')
    const text = await intro.innerText()
    assert.ok(!text.includes('o:p') && !text.includes('<'), 'no Word markup shows')
    assert.match(text, /商会秉承/)
    await expectAccessible(page, 'chamber introduction')
    await snap(page, 'chambers-introduction')

    await detail.getByRole('tab', { name: '组织架构' }).click()
    await detail.getByText('王秘书').waitFor()
    await expectAccessible(page, 'chamber structure')
    await detail.getByText('王秘书').click()
    const card = screen(page, 'pages/charmer/card')
    await card.getByText('秘书长').first().waitFor()
    const call = card.locator('a[href^="tel:"]')
    const href = await call.getAttribute('href')
    // Expects an 11-digit number starting with 1 after the scheme. Dropping the four characters of
    // "tel:" turns "tel:13800000000" into "13800000000", the form the copy button should give.
    assert.match(href ?? '', /^tel:1\d{10}$/)
    const number = href!.slice(4)
    await card.locator('.van-cell', { hasText: '电话：' }).getByRole('button', { name: '复制' }).click()
    await expectToast(page, '复制成功')
    assert.equal(await page.evaluate(() => navigator.clipboard.readText()), number)
    await expectAccessible(page, 'holder card')
    await snap(page, 'chambers-holder-card')

    // A holder who hides the number: neither the number nor a call link.
    await page.goBack()
    await detail.getByText('金志远').click()
    // This title differs from the previous card's 秘书长, so the wait can't be met by the card just
    // left. Waiting for the phone row as well makes the zero count below meaningful.
    await card.getByText('监事长').first().waitFor()
    await card.getByText('电话：').waitFor()
    assert.equal(await card.locator('a[href^="tel:"]').count(), 0)
    await context.close()
  })

  test('the chamber news, a chamber overview and its member list read well to everyone', async () => {
    const token = await apiLogin(server, '13800000002')
    const { context, page } = await phoneWith(browser, server, token, '#/pages/charmer/index')
    const news = screen(page, 'pages/charmer/index')
    // Either news or the empty notice will do. first() is needed because several rows may match,
    // and waiting on more than one element is an error.
    await news.locator('.news-rows, .blank-tip').first().waitFor()
    await expectAccessible(page, 'chamber news')
    await news.getByRole('tab', { name: '各地商会' }).click()
    await news.getByRole('button', { name: /杭州市浙商商会/ }).click()
    const overview = screen(page, 'pages/charmer/c-detail')
    await overview.getByText('杭州市浙商商会').first().waitFor()
    await overview.getByText('商会活动').waitFor()
    await expectAccessible(page, 'chamber overview')
    await page.goBack()
    // The region tab is not clicked again, so this also shows that going back keeps the tab that
    // was open.
    await news.getByRole('button', { name: /杭州市浙商商会/ }).waitFor()
    await expectAccessible(page, 'chambers by region')
    // The path has no host and is resolved against the base URL of the context.
    await page.goto('/#/pages/charmer/user?type=1&id=1')
    const members = screen(page, 'pages/charmer/user')
    await members.getByText('李思琪').waitFor()
    await expectAccessible(page, 'chamber members list')
    await context.close()
  })
})
