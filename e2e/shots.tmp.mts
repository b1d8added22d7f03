// Throwaway: screenshots of routes for review (not committed).
import { launch } from './lib/browser.ts'
import { startServer } from './lib/server.ts'
import { signedInPhone } from './lib/chat.ts'
const routes = process.argv.slice(2)
const server = await startServer()
const browser = await launch()
try {
  const page = await signedInPhone(browser, server, process.env.MOBILE ?? '13800000002')
  page.on('pageerror', (e) => console.log('PAGEERROR', e.message))
  await page.waitForTimeout(1000)
  for (const r of routes) {
    // Changing the hash alone keeps the loaded document, so the reload that follows makes the app
    // start afresh on this route.
    await page.goto('/#/' + r)
    await page.reload()
    await page.waitForTimeout(1500)
    // Each run of other characters becomes one underscore: `pages/shop/detail?id=9` is saved as
    // `pages_shop_detail_id_9.png`.
    await page.screenshot({ path: `/tmp/shots/${r.replace(/[^a-z0-9]+/gi, '_')}.png` })
  }
} finally {
  await browser.close()
  await server.stop()
}
