/*
 * Drives app start-up in a phone-sized Chromium and checks which screen sits on top and which
 * screens exist at all. One server and one browser serve the suite, while each test opens its own
 * context, so consent stored in one does not reach the next. Tests that need the tabs call
 * skipConsent before goto, because it works through an init script. Navigation is checked in two
 * steps: wait for the hash, then read visibleRoute once.
 */
import { after, before, describe, test } from 'node:test'
import assert from 'node:assert/strict'
import type { Browser } from 'playwright-core'
import { launch, phone, screen, skipConsent, snap, visibleRoute } from '../lib/browser.ts'
import { expectAccessible } from '../lib/a11y.ts'
import { startServer, type RunningServer } from '../lib/server.ts'

describe('start-up', () => {
  let server: RunningServer
  let browser: Browser
  before(async () => {
    server = await startServer()
    browser = await launch()
  })
  after(async () => {
    // The optional calls cover a failed before hook, where either variable may still be unset.
    await browser?.close()
    await server?.stop()
  })

  test('first launch shows the consent screen; agreeing lands on home and a reload goes straight there', async () => {
    const { context, page } = await phone(browser, server.url)
    await page.goto('/')
    const consent = screen(page, 'pages/attention/attention')
    await consent.getByText('服务协议和隐私政策').waitFor()
    await expectAccessible(page, 'consent')
    await snap(page, 'consent')
    await consent.getByRole('button', { name: '同意' }).click()
    await page.waitForFunction(() => location.hash.startsWith('#/pages/index/index'))
    assert.equal(await visibleRoute(page), 'pages/index/index')
    // The context keeps its localStorage over a reload, so this start depends on what the click on
    // "同意" stored.
    await page.reload()
    await screen(page, 'pages/index/index').waitFor()
    assert.equal(await visibleRoute(page), 'pages/index/index')
    // A hidden section would still be counted, so zero means the consent screen was not built, not
    // merely covered.
    assert.equal(await page.locator('section.screen[data-route="pages/attention/attention"]').count(), 0)
    await context.close()
  })

  test('the four tabs switch and keep their screens', async () => {
    const { context, page } = await phone(browser, server.url)
    await skipConsent(page)
    await page.goto('/')
    await screen(page, 'pages/index/index').waitFor()
    for (const [text, route] of [
      ['通讯录', 'pages/chat/mail'],
      ['rode', 'pages/commerce/index'],
      ['我的', 'pages/user/index'],
      ['首页', 'pages/index/index'],
    ] as const) {
      await page.locator('nav.tab-bar button', { hasText: text }).click()
      // The route goes in as an argument because the callback runs in the page and cannot see test
      // variables.
      await page.waitForFunction((r) => location.hash.startsWith('#/' + r), route)
      assert.equal(await visibleRoute(page), route)
    }
    await expectAccessible(page, 'home-tab')
    await snap(page, 'home-tab')
    await context.close()
  })

  test('a share link opens its screen above home, and back returns home', async () => {
    const { context, page } = await phone(browser, server.url)
    await page.goto('/h5/#/pages/login/aggrement')
    await screen(page, 'pages/login/aggrement').waitFor()
    assert.equal(await visibleRoute(page), 'pages/login/aggrement')
    // the home tab under it is not built until back reaches it
    assert.equal(await page.locator('section.screen[data-route="pages/index/index"]').count(), 0)
    await screen(page, 'pages/login/aggrement').getByRole('button', { name: '返回' }).waitFor()
    // The test opened one address, so the home entry beneath it must come from the app; otherwise
    // back would leave the app and the hash wait would time out.
    await page.goBack()
    await page.waitForFunction(() => location.hash.startsWith('#/pages/index/index'))
    assert.equal(await visibleRoute(page), 'pages/index/index')
    await context.close()
  })

  test('the client runs under its content policy: no violation on the tabs, an injected script is refused', async () => {
    const { context, page } = await phone(browser, server.url)
    await skipConsent(page)
    // An init script runs before the page's own scripts, so violations during loading are recorded
    // too.
    await page.addInitScript(() => {
      const seen: string[] = []
      Object.assign(window, { cspViolations: seen })
      document.addEventListener('securitypolicyviolation', (e) => seen.push(`${e.violatedDirective} ${e.blockedURI}`))
    })
    await page.goto('/')
    await screen(page, 'pages/index/index').waitFor()
    for (const text of ['通讯录', 'rode', '我的', '首页'])
      await page.locator('nav.tab-bar button', { hasText: text }).click()
    await page.waitForLoadState('networkidle')
    const violations = () => page.evaluate(() => (window as unknown as { cspViolations: string[] }).cspViolations)
    assert.deepEqual(await violations(), [])
    const ran = await page.evaluate(async () => {
      const s = document.createElement('script')
      s.textContent = 'window.injected = 1'
      document.body.append(s)
      // Violation events arrive asynchronously; the pause lets this one reach the list before it
      // is read again.
      await new Promise((r) => setTimeout(r, 50))
      return 'injected' in window
    })
    assert.equal(ran, false)
    // The prefix also accepts the narrower script-src-elem, which Chromium reports for inline
    // script elements.
    assert.ok((await violations()).some((v) => v.startsWith('script-src')))
    await context.close()
  })
})
