// Throwaway: screenshots of routes for review (not committed).
import { launch } from './lib/browser.ts'
import { startServer } from './lib/server.ts'
import { signedInPhone } from './lib/chat.ts'
const routes = process.argv.slice(2)
const server = await startServer()
const browser = await launch()
try {
  const mobile = process.env.MOBILE ?? '13800000002'
  const page = await signedInPhone(browser, server, mobile)
  page.on('pageerror', (e) => console.log('PAGEERROR', e.message))
  page.on('console', (m) => m.type() === 'error' && console.log('CONSOLE', m.text()))
  await page.waitForTimeout(1200)
  for (const r of routes) {
    await page.goto('/#/' + r)
    await page.waitForTimeout(1500)
    const name = r.replace(/[^a-z0-9]+/gi, '_')
    await page.screenshot({ path: `/tmp/shots/${name}.png` })
    console.log('shot', name)
  }
} finally {
  await browser.close()
  await server.stop()
}
