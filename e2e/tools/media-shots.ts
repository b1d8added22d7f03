// Screenshots of the media screens against a fresh server, for looking at by hand:
//   node --import tsx e2e/tools/media-shots.ts <hash> <name> [mobile]
import { launch, snap } from '../lib/browser.ts'
import { startServer } from '../lib/server.ts'
import { signedInPhone } from '../lib/chat.ts'

const [hash = '#/pages/news/index', name = 'media', mobile = '13800000001'] = process.argv.slice(2)
const server = await startServer()
const browser = await launch(['--autoplay-policy=no-user-gesture-required'])
try {
  const page = await signedInPhone(browser, server, mobile, hash)
  await page.waitForTimeout(2500)
  await snap(page, name)
} finally {
  await browser.close()
  await server.stop()
}
