/*
 * Runs two browser journeys against one server and one browser that the suite shares. The first
 * goes from a name search through a result's card to a friend application and a written message.
 * The page performs each action, and direct API calls then show what the server stored and for
 * whom. The second opens a card by link with no login and expects a sign-in dialog as soon as it
 * tries to act. Each test closes its own contexts, but what it wrote stays on the server.
 */
import { expectAccessible } from '../lib/a11y.ts'
import { after, before, describe, test } from 'node:test'
import assert from 'node:assert/strict'
import type { Browser } from 'playwright-core'
import { launch, screen, snap } from '../lib/browser.ts'
import { startServer, apiLogin, type RunningServer } from '../lib/server.ts'
import { api, expectToast, phoneWith } from '../lib/chambers.ts'

describe('people search and cards', () => {
  let server: RunningServer
  let browser: Browser

  before(async () => {
    server = await startServer()
    browser = await launch()
  })
  after(async () => {
    // browser is still undefined when launching it threw; the optional call passes over it, so the
    // server is stopped all the same.
    await browser?.close()
    await server?.stop()
  })

  test('search "张" → a card → 加好友 → 写留言; the owner reads it, nobody else can', async () => {
    const visitor = await apiLogin(server, '13800000005') // 刘海波
    const owner = await apiLogin(server, '13800000001') // 张明远
    const { context, page } = await phoneWith(browser, server, visitor, '#/pages/charmer/search')
    const search = screen(page, 'pages/charmer/search')
    // The text for no results stands there before any search, so it also tells that the screen is
    // ready.
    await search.getByText('暂未搜索到相关内容').waitFor()
    await expectAccessible(page, 'people search, empty')
    await search.getByRole('button', { name: '搜索' }).click()
    await expectToast(page, '搜索内容不能为空')
    await search.getByPlaceholder('请输入地域或人名').fill('张')
    await search.getByRole('button', { name: '搜索' }).click()
    // count() reads at once without waiting, so one known result has to be on screen before the
    // rows are counted.
    await search.getByText('张明远').waitFor()
    assert.ok((await search.locator('.people__row').count()) >= 5)
    await expectAccessible(page, 'people search results')
    await snap(page, 'chambers-people-search')
    await search.getByText('张明远').click()

    const card = screen(page, 'pages/check-card/index')
    await card.getByText('张明远').first().waitFor()
    await expectAccessible(page, 'visited card')
    await card.getByRole('button', { name: '加好友' }).click()
    await expectToast(page, '好友申请已提交')
    // Asked with the owner's login: the list of user 1 must hold an entry from user 5, the
    // visitor, with status 1.
    const applications = await api(server, 'POST', '/index/Upgrade/applyList', owner, { uid: 1 })
    assert.ok(applications.data.some((a: { user_id: number; status: number }) => a.user_id === 5 && a.status === 1))

    await card.getByRole('button', { name: '写个留言吧...' }).click()
    const write = screen(page, 'pages/check-card/message')
    await write.getByLabel('留言').waitFor()
    await expectAccessible(page, 'leave a message')
    await write.getByRole('button', { name: '发表' }).click()
    await expectToast(page, '请填写内容')
    // The timestamp makes the text unique to this run, so the owner's list and the leak check
    // below can match no other message.
    const text = `刘总您好，想了解贵公司的物流合作 ${Date.now()}`
    await write.getByLabel('留言').fill(text)
    await write.getByRole('button', { name: '发表' }).click()
    await expectToast(page, '留言成功')
    // The app goes back to the card by itself after the toast; closing the context earlier would
    // leave that return untested.
    await page.waitForFunction(() => location.hash.startsWith('#/pages/check-card/index'))
    await context.close()

    // The owner reads it under 我的留言.
    const mine = await phoneWith(browser, server, owner, '#/pages/card/index')
    const own = screen(mine.page, 'pages/card/index')
    await own.getByRole('tab', { name: '我的留言' }).click()
    await own.getByText(text).waitFor()
    await own.getByText('刘海波').first().waitFor()
    await expectAccessible(mine.page, 'my messages')
    await snap(mine.page, 'cards-messages')
    await mine.context.close()

    // Nobody else gets it, whichever user they name.
    const other = await apiLogin(server, '13800000003')
    // User 3 asks for their own messages. The whole reply is turned into a string, so the text
    // would be found in whatever field it appeared.
    const mineOnly = await api(server, 'POST', '/index/Upgrade/myComment', other, { uid: 3 })
    assert.ok(!JSON.stringify(mineOnly).includes(text))
    // Same login, but now naming user 1: the uid in the body must not outweigh the session.
    const forged = await api(server, 'POST', '/index/Upgrade/myComment', other, { uid: 1 })
    assert.equal(forged.msg, '无权操作其他用户的数据')
  })

  test('a shared card opens without an account; actions ask for sign-in', async () => {
    // null stands for no login; the card is chosen by the id in the link alone.
    const { context, page } = await phoneWith(browser, server, null, '#/pages/check-card/index?id=6')
    const card = screen(page, 'pages/check-card/index')
    await card.getByText('赵雅婷 · 金融').waitFor()
    await expectAccessible(page, 'shared card for a visitor')
    await card.getByRole('button', { name: '写个留言吧...' }).click()
    await page.locator('.van-dialog', { hasText: '该功能需要您先登录后才能使用' }).waitFor()
    await context.close()
  })
})
