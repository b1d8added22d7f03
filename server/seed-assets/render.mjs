// Renders the demo pictures: avatars-src/*.svg -> avatars/*.png and
// photos-src/*.svg -> photos/*.png, media-src/*.svg -> media/*.png and mall-src/*.svg -> mall/*.png
// (written by mall-pictures.mjs), at the root <svg> width/height.
//
//   node server/seed-assets/render.mjs
import { mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium } from 'playwright-core'

const root = dirname(fileURLToPath(import.meta.url))
/**
 * Source folder and output folder. Each source folder must exist, or readdirSync throws and ends
 * the run.
 */
const sets = [
  ['avatars-src', 'avatars'],
  ['photos-src', 'photos'],
  ['media-src', 'media'],
  ['mall-src', 'mall'],
]

const browser = await chromium.launch({
  executablePath: '/usr/bin/chromium',
  args: [
    '--disable-gpu',
    '--disable-background-networking',
    '--disable-component-update',
    '--font-render-hinting=none',
  ],
})
try {
  // At scale 1 a CSS pixel is one image pixel, so a 400x400 SVG gives a 400x400 PNG.
  const page = await browser.newPage({ deviceScaleFactor: 1 })
  for (const [from, to] of sets) {
    mkdirSync(join(root, to), { recursive: true })
    for (const name of readdirSync(join(root, from))
      .filter((n) => n.endsWith('.svg'))
      .sort()) {
      const svg = readFileSync(join(root, from, name), 'utf8')
      // Only the opening root tag is searched, so the width of an inner rect is not picked up.
      const root_ = svg.match(/<svg\b[^>]*>/)?.[0] ?? ''
      const width = Number(root_.match(/\swidth="(\d+)"/)?.[1])
      const height = Number(root_.match(/\sheight="(\d+)"/)?.[1])
      // The patterns accept digits only: "100%" or "12.5" gives NaN, which is refused here
      // together with a missing size and 0.
      if (!width || !height) throw new Error(`${from}/${name}: root <svg> needs integer width and height`)
      await page.setViewportSize({ width, height })
      await page.setContent(
        `<!doctype html><html><head><meta charset="utf-8"><style>html,body{margin:0}svg{display:block}</style></head><body>${svg}</body></html>`,
      )
      // Without this wait the screenshot could be taken before the text has its font.
      await page.evaluate(() => document.fonts.ready)
      const png = await page.screenshot({ clip: { x: 0, y: 0, width, height } })
      writeFileSync(join(root, to, name.replace(/\.svg$/, '.png')), png)
      console.log(`${to}/${name.replace(/\.svg$/, '.png')} ${width}x${height} ${(png.length / 1024).toFixed(1)} kB`)
    }
  }
} finally {
  // Also runs when a picture throws, so no browser process is left behind.
  await browser.close()
}
