/*
 * Follows the update check from offer to outcome: an in-place install, a package that fails, a
 * store link and the history page. The tests share one server whose releases pile up: the seed,
 * then 1.3.0, then 2.0.0, and the last test expects them all, so their order matters. Browser
 * state is separate, as each test opens a new context. The version sent with a check request shows
 * which release the page believes it is running.
 */
import { after, before, describe, test } from 'node:test'
import assert from 'node:assert/strict'
import type { Browser, Page } from 'playwright-core'
import { launch, phone, screen, skipConsent, snap } from '../lib/browser.ts'
import { expectAccessible } from '../lib/a11y.ts'
import { startServer, type RunningServer } from '../lib/server.ts'

async function publish(server: RunningServer, body: Record<string, unknown>): Promise<void> {
  const res = await fetch(`${server.url}/sandbox/update`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  })
  // The reply text becomes the assertion message, so a refused release fails here with the
  // server's reason and not later in a wait for a dialog.
  assert.equal(res.status, 200, await res.text())
}

/** Every check request the page sends, with the version it reports. */
function watchChecks(page: Page): string[] {
  // The caller gets this same array, and it keeps filling as requests go out. Call watchChecks
  // before goto, or the check at start is missed.
  const versions: string[] = []
  page.on('request', (req) => {
    if (req.url().endsWith('/index/Index/get_app')) versions.push(JSON.parse(req.postData() ?? '{}').version)
  })
  return versions
}

/** The page as if the user left the app and came back. */
async function backToForeground(page: Page): Promise<void> {
  await page.evaluate(() => {
    for (const state of ['hidden', 'visible']) {
      // The own property shadows the read-only one on the prototype. It must be configurable, or
      // the second pass, which turns "hidden" into "visible", would throw.
      Object.defineProperty(document, 'visibilityState', { value: state, configurable: true })
      document.dispatchEvent(new Event('visibilitychange'))
    }
  })
}

/**
 * The locator is resolved anew at each use, so it also finds a later dialog, and a dialog left
 * hidden in the DOM counts as none.
 */
const dialog = (page: Page) => page.locator('.van-dialog:visible')

/** A screenshot once the dialog has faded in. */
async function snapDialog(page: Page, name: string): Promise<void> {
  // Playwright treats an element at opacity 0 as visible, so a wait on the locator could end
  // mid-fade, when blended colours would upset the contrast scan.
  await page.waitForFunction(() => {
    const d = document.querySelector('.van-dialog')
    return d !== null && getComputedStyle(d).opacity === '1'
  })
  await expectAccessible(page, name)
  await snap(page, name)
}

/** Reloads and waits until the check after it has been answered (and had a moment to show anything). */
async function reloadAndCheck(page: Page): Promise<void> {
  // Listening starts before the reload so that a quick answer cannot slip by.
  const answered = page.waitForResponse((r) => r.url().endsWith('/index/Index/get_app'))
  await page.reload()
  await answered
  await page.waitForTimeout(300)
}

describe('update check', () => {
  let server: RunningServer
  let browser: Browser
  before(async () => {
    // The demo release history: 1.2.0 in place above the running 1.1.4.2.
    server = await startServer({ SEED_RELEASES: '1' })
    browser = await launch()
  })
  after(async () => {
    await browser?.close()
    await server?.stop()
  })

  test('an in-place update downloads, verifies, installs and is not offered again, not even after sign-out', async () => {
    const { context, page } = await phone(browser, server.url)
    const checks = watchChecks(page)
    await skipConsent(page)
    await page.goto('/')
    await dialog(page).getByText('您的软件有更新，请下载更新').waitFor()
    await snapDialog(page, 'update-in-place')
    assert.equal(await dialog(page).getByRole('button', { name: '取消' }).count(), 0)
    await dialog(page).getByRole('button', { name: '确定' }).click()
    await dialog(page).getByText('更新成功,请重启您的App').waitFor()
    // "确定" restarts the app, whose check then reports the installed version.
    const recheck = page.waitForResponse((r) => r.url().endsWith('/index/Index/get_app'))
    // The load event is awaited alongside the click, since a restart could finish before a later
    // wait began.
    await Promise.all([page.waitForEvent('load'), dialog(page).getByRole('button', { name: '确定' }).click()])
    await screen(page, 'pages/index/index').waitFor()
    await recheck
    await page.waitForTimeout(300)
    // The first check went out before the install and the second after the restart, hence the old
    // version followed by the new one.
    assert.deepEqual(checks.slice(0, 2), ['1.1.4.2', '1.2.0'])
    assert.equal(await dialog(page).count(), 0)
    // Signing out clears the app's storage; the installed version stays.
    await page.evaluate(() =>
      Object.keys(localStorage)
        .filter((k) => k.startsWith('xl:'))
        .forEach((k) => localStorage.removeItem(k)),
    )
    await reloadAndCheck(page)
    assert.equal(checks.at(-1), '1.2.0')
    assert.equal(await dialog(page).count(), 0)
    await context.close()
  })

  test('a tampered package fails with "更新失败" and keeps the running version', async () => {
    await publish(server, { kind: 'inplace', version: '1.3.0', tampered: true })
    const { context, page } = await phone(browser, server.url)
    const checks = watchChecks(page)
    await skipConsent(page)
    // A new context has no installed release stored, so this one starts from 1.2.0, with the 1.3.0
    // published above as the newer version.
    await page.addInitScript(() => localStorage.setItem('xinglan.installed-release', '1.2.0'))
    await page.goto('/')
    await dialog(page).getByRole('button', { name: '确定' }).click()
    await page.locator('.van-toast:visible', { hasText: '更新失败' }).waitFor()
    // The failure must also have taken down the loading toast.
    assert.equal(await page.locator('.van-toast--loading:visible').count(), 0)
    await reloadAndCheck(page)
    assert.equal(checks.at(-1), '1.2.0')
    await context.close()
  })

  test('a store update is offered at start and again after each return to the foreground', async () => {
    await publish(server, {
      kind: 'store',
      version: '2.0.0',
      iosLink: 'https://apps.apple.com/cn/app/id1',
      androidLink: 'https://sj.qq.com/appdetail/x',
    })
    const { context, page } = await phone(browser, server.url)
    await skipConsent(page)
    await page.goto('/')
    await dialog(page).getByText('您的APP有更新,是否选择更新').waitFor()
    await snapDialog(page, 'update-store')
    await dialog(page).getByRole('button', { name: '取消' }).click()
    // Without this wait, the text lookup after the return could match the dialog that is still
    // closing.
    await dialog(page).waitFor({ state: 'hidden' })
    await backToForeground(page)
    await dialog(page).getByText('您的APP有更新,是否选择更新').waitFor()
    // No store is reachable from here: answer for it.
    await context.route('https://sj.qq.com/**', (route) => route.fulfill({ body: 'store page' }))
    const popup = page.waitForEvent('popup')
    await dialog(page).getByRole('button', { name: '确定' }).click()
    // The phone helper sends an Android user agent, so the androidLink is the address expected.
    assert.equal((await popup).url(), 'https://sj.qq.com/appdetail/x')
    await context.close()
  })

  test('the release history lists every published version', async () => {
    const { context, page } = await phone(browser, server.url)
    // The check is answered with status 0 so that no update dialog covers the history.
    await page.route('**/index/Index/get_app', (route) => route.fulfill({ json: { status: 0 } }))
    await skipConsent(page)
    await page.goto('/#/pages/set/version-update')
    const history = screen(page, 'pages/set/version-update')
    await history.getByText('星澜商盟APP 1.2.0').waitFor()
    for (const v of ['2.0.0', '1.3.0', '1.1.4', '1.1.0']) await history.getByText(`星澜商盟APP ${v}`).waitFor()
    // Five is 1.2.0 plus the four versions in the loop; the comparison leaves room for more.
    assert.ok((await history.getByText('更新时间：').count()) >= 5)
    await expectAccessible(page, 'version-history')
    await snap(page, 'version-history')
    await context.close()
  })
})
