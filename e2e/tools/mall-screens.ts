// Screenshots of the mall screens as demo user 1 sees them, for a visual
// review. Not a test: it needs a running server with the demo data and the
// built client.
//
//   PORT=8106 SANDBOX=1 DATA_DIR=$(mktemp -d) node --import tsx server/src/main.ts
//   cd e2e && BASE=http://127.0.0.1:8106 node --import tsx tools/mall-screens.ts [name-filter]
import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import { launch, phone, screen, screenshotDir } from '../lib/browser.ts'

const base = process.env.BASE ?? 'http://127.0.0.1:8106'
const outDir = join(screenshotDir, 'mall')
const filter = process.argv[2] ?? ''

async function login(mobile: string): Promise<string> {
  const res = await fetch(`${base}/app/user/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ mobile, password: 'demo1234' }),
  })
  const body = (await res.json()) as { code: number; data: string }
  return body.data
}

/**
 * Expects the bare route without its query. The steps run from coarse to fine: the screen is
 * visible, the network is quiet, the pictures are in, and a last pause covers what none of these
 * signals.
 */
async function settle(page: Page, route: string): Promise<void> {
  await screen(page, route).waitFor({ state: 'visible', timeout: 15_000 })
  // A page that never goes quiet runs into the timeout, which is swallowed so the picture is still
  // taken.
  await page.waitForLoadState('networkidle').catch(() => undefined)
  // Pictures already complete are left out because their load event has passed and waiting for it
  // would hang. An error counts as done too, so one broken picture does not block the shot.
  await page.evaluate(() =>
    Promise.all(
      Array.from(document.images)
        .filter((i) => !i.complete)
        .map((i) => new Promise((r) => ((i.onload = r), (i.onerror = r)))),
    ),
  )
  await page.waitForTimeout(700)
}

/**
 * Each entry holds the file name, the URL after `#/`, and an action run once the screen has
 * settled, just before the picture.
 */
const shots: Array<[string, string, (page: Page) => Promise<void>]> = [
  ['home', 'pages/shop/index', async () => undefined],
  ['cate', 'pages/shop/cate', async () => undefined],
  ['detail', 'pages/shop/detail?id=9', async () => undefined],
  [
    'detail-sheet',
    'pages/shop/detail?id=9',
    async (page) => {
      // The click is looked up inside the shown detail screen, and the pause after it gives the
      // sheet time to slide in before the picture.
      await screen(page, 'pages/shop/detail').getByRole('button', { name: '加入购物车' }).first().click()
      await page.waitForTimeout(500)
    },
  ],
  ['cart', 'pages/shop/cart', async () => undefined],
  ['address', 'pages/user/address/address', async () => undefined],
  ['address-edit', 'pages/user/address/edit?id=1', async () => undefined],
  ['keep', 'pages/shop/keep', async () => undefined],
  ['store', 'pages/shop/shop?id=1', async () => undefined],
  ['speciality', 'pages/shop/speciality', async () => undefined],
  ['self-run', 'pages/shop/self-run', async () => undefined],
  ['evaluate', 'pages/shop/evaluate?id=9', async () => undefined],
]

const browser = await launch()
try {
  mkdirSync(outDir, { recursive: true })
  const token = await login('13800000001')
  for (const [name, url, act] of shots) {
    // An empty filter takes all entries; `detail` takes both `detail` and `detail-sheet`.
    if (filter && !name.includes(filter)) continue
    const { context, page } = await phone(browser, base)
    // Init scripts run before the page's own, so the app finds the session on its first load; this
    // must therefore come before `goto`.
    await page.addInitScript((t) => {
      localStorage.setItem('xl:firstEnter', 'true')
      localStorage.setItem('xl:sessionid', JSON.stringify(t))
    }, token)
    await page.goto('/#/' + url)
    await settle(page, url.split('?')[0])
    await act(page)
    await page.screenshot({ path: join(outDir, `${name}.png`) })
    console.log('saved', name)
    await context.close()
  }
} finally {
  await browser.close()
}
