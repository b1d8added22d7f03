/*
 * Compares the member tab for a visitor and for a signed-in user, including which service entries
 * the display-state flag leaves visible. The first test runs with the flag at 0 and expects ten
 * entries; the second sets it to 1, expects seven, and watches the whole load for the three that
 * must stay hidden. Because the flag is shared through the server, each test sets it before
 * opening its page, and the second puts it back to 0.
 */
import { after, before, describe, test } from 'node:test'
import assert from 'node:assert/strict'
import type { Browser } from 'playwright-core'
import { launch, phone, screen, skipConsent, snap } from '../lib/browser.ts'
import { apiLogin, startServer, type RunningServer } from '../lib/server.ts'

const ROUTE = 'pages/user/index'
/**
 * The entries that disappear while the flag is 1, which is why 10 services become 10 - 3 = 7.
 */
const FLAGGED = ['充值卡', '推荐码', '兑换码']

describe('member tab', () => {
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

  // Reads `server` when called, so it can be used once `before` has run.
  const display = (state: 0 | 1) =>
    fetch(`${server.url}/sandbox/display`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ state }),
    })
  const services = async (page: import('playwright-core').Page) =>
    (await screen(page, ROUTE).locator('.member__service').allTextContents()).map((t) => t.trim())

  test('a visitor sees 游客 and 暂无, no badges, and the login tip on gated entries', async () => {
    await display(0)
    const { context, page } = await phone(browser, server.url)
    await skipConsent(page)
    await page.goto('/#/' + ROUTE)
    const tab = screen(page, ROUTE)
    await tab.getByText('游客').waitFor()
    await tab.getByText('暂无').waitFor()
    await tab.getByText('0积分').waitFor()
    assert.equal(await tab.locator('.member__order .van-badge').count(), 0)
    // The entries may arrive after the first texts, so the test waits for the full ten before it
    // taps one.
    await page.waitForFunction(() => document.querySelectorAll('.member__service').length === 10)
    await tab.locator('.member__service', { hasText: '申请商户' }).click()
    await page.locator('.van-dialog:visible').getByText('该功能需要您先登录后才能使用，请前往登录').waitFor()
    await context.close()
  })

  test('signed in, the badges follow the seeded orders; with the flag on the three entries never show', async () => {
    const token = await apiLogin(server, '13800000001')
    // Expected badge numbers come from the server's own order counts, so this test needs no fixed
    // figures.
    const counts = (
      await (await fetch(`${server.url}/index/Order/orderNums?uid=1`, { headers: { Authorization: token } })).json()
    ).data as number[]
    await display(1)
    const { context, page } = await phone(browser, server.url)
    await skipConsent(page)
    await page.addInitScript((t) => localStorage.setItem('xl:sessionid', JSON.stringify(t)), token)
    // Seen at every moment of the load, not only at its end.
    const seen = new Set<string>()
    await page.exposeFunction('sawEntries', (texts: string[]) => texts.forEach((t) => seen.add(t.trim())))
    await page.addInitScript(() => {
      // Observes `document` itself, because an init script runs before the page has a body to
      // attach to.
      new MutationObserver(() => {
        const texts = Array.from(document.querySelectorAll('.member__service')).map((e) => e.textContent ?? '')
        ;(window as unknown as { sawEntries: (t: string[]) => void }).sawEntries(texts)
      }).observe(document, { childList: true, subtree: true })
    })
    await page.goto('/#/' + ROUTE)
    const tab = screen(page, ROUTE)
    await tab.getByText('张明远').waitFor()
    // A count of zero has no badge: counts of 2, 0 and 1 become the texts 2 and 1, in the same
    // order.
    const badges = counts.map((n) => (n > 0 ? String(n) : '')).filter(Boolean)
    await page.waitForFunction(
      (n) => document.querySelectorAll('.member__order .van-badge').length === n,
      badges.length,
    )
    assert.deepEqual(await tab.locator('.member__order .van-badge').allTextContents(), badges)
    assert.equal((await services(page)).length, 7)
    // Checks the names gathered during the load, so an entry that showed briefly and was then
    // removed still fails.
    for (const name of FLAGGED) assert.ok(!seen.has(name), `${name} flashed up`)
    await snap(page, 'member-tab')
    await tab.locator('.member__order', { hasText: '待付款' }).click()
    await page.waitForFunction(
      () => location.hash.startsWith('#/pages/shop/order') && location.hash.includes('tbIndex=1'),
    )
    await display(0)
    await context.close()
  })
})
