/*
 * Checks in one journey that the browser finds the app installable and that it still opens without
 * a network. The order matters: a service worker must control the page first, then the manifest
 * and the caches are inspected, the settings clear their cache, and only after that does the
 * context go offline and reload.
 */
import { after, before, describe, test } from 'node:test'
import assert from 'node:assert/strict'
import type { Browser } from 'playwright-core'
import { launch, phone, screen, skipConsent } from '../lib/browser.ts'
import { apiLogin, startServer, type RunningServer } from '../lib/server.ts'

describe('installable app', () => {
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

  test('has a valid manifest and service worker, and opens its shell and screens offline', async () => {
    const { context, page } = await phone(browser, server.url)
    await skipConsent(page)
    await page.goto('/')
    await screen(page, 'pages/index/index').waitFor()
    // A registered worker is not enough, since only one that controls the page can answer its
    // requests. The undefined fills the argument slot, so that the timeout is read as an option.
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 30_000 })

    const cdp = await context.newCDPSession(page)
    const manifest = await cdp.send('Page.getAppManifest')
    assert.deepEqual(manifest.errors, [])
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors')
    // Test browser contexts are incognito, where nothing installs; every other check must pass.
    assert.deepEqual(
      installabilityErrors.filter((e) => e.errorId !== 'in-incognito'),
      [],
    )

    // Service replies are never answered from a cache.
    const cached = await page.evaluate(async () => {
      // Gathers the path of each request in each cache; pathname drops the query.
      const urls: string[] = []
      for (const name of await caches.keys())
        for (const req of await (await caches.open(name)).keys()) urls.push(new URL(req.url).pathname)
      return urls
    })
    // Shows that the listing is not empty, without which the next check would pass on nothing.
    // There, /index/Upgrade/index would be caught but /index.html is not, as a slash must follow
    // the word.
    assert.ok(cached.includes('/index.html'))
    assert.deepEqual(
      cached.filter((u) => /^\/(app|index|upload|uploads|sandbox|ws)\//.test(u)),
      [],
    )

    // Clearing the app's file cache in the settings keeps the shell: the app still opens offline.
    const token = await apiLogin(server, '13800000002')
    await page.evaluate((t) => localStorage.setItem('xl:sessionid', JSON.stringify(t)), token)
    await page.goto('/#/pages/set/set')
    // The step to the settings changed only the hash, which loads nothing; the reload starts the
    // app with the session just stored.
    await page.reload()
    await screen(page, 'pages/set/set').getByText('清除缓存').click()
    await page.locator('.van-dialog:visible').getByRole('button', { name: '确定' }).click()
    await page.locator('.van-toast:visible', { hasText: '缓存清理完成' }).waitFor()
    assert.ok((await page.evaluate(() => caches.keys())).some((k) => k.startsWith('workbox-precache')))

    await context.setOffline(true)
    await page.goto('/#/pages/index/index')
    await page.reload()
    await screen(page, 'pages/index/index').waitFor()
    // Offline the city cannot be named; the home screen says so.
    await page.locator('.van-dialog:visible').getByRole('button', { name: '取消' }).click()
    // This test has not opened the contacts before, so going there offline shows that screens not
    // yet visited work too.
    await page.locator('nav.tab-bar button', { hasText: '通讯录' }).click()
    await screen(page, 'pages/chat/mail').waitFor()
    await context.close()
  })
})
