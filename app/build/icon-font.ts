import { createHash } from 'node:crypto'
import type { Plugin } from 'vite'

// Vant's icon stylesheet carries its font inline as base64 (about 25 kB
// gzipped) and names a CDN as fallback. Serving the font as its own file keeps
// it out of every screen's CSS and keeps the app off third-party hosts. It is
// not preloaded: on HTTP/1.1 a preload takes one of the six connections and a
// share of the bandwidth from the first scripts, while the first screens most
// often opened (consent, home, contacts, a room by link) draw no icon. The browser asks for it when an icon is first drawn, and text never
// waits for it (font-display: swap). Its name carries a hash of its bytes, so
// it is cached like the other hashed assets.
const ICON_CSS = /vant\/es\/icon\/index\.css$/
const FONT_SRC = /src:url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\)\s*format\("woff2"\)[^;}]*/

export function vantIconFont(): Plugin {
  let font: Buffer | null = null
  let fileName = 'assets/vant-icon.woff2'
  return {
    name: 'xl-vant-icon-font',
    enforce: 'pre',
    transform(code, id) {
      if (!ICON_CSS.test(id.split('?')[0])) return null
      const m = FONT_SRC.exec(code)
      if (!m) return null
      font = Buffer.from(m[1], 'base64')
      fileName = `assets/vant-icon-${createHash('sha256').update(font).digest('hex').slice(0, 8)}.woff2`
      // the built stylesheets sit in assets/ beside the font
      const out = code
        .replace(FONT_SRC, `src:url("./${fileName.slice('assets/'.length)}") format("woff2")`)
        .replace(/font-display:\s*auto/, 'font-display:swap')
      return { code: out, map: null }
    },
    generateBundle() {
      if (font) this.emitFile({ type: 'asset', fileName, source: font })
    },
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        if (!font || !req.url?.split('?')[0].endsWith(fileName.slice('assets/'.length))) return next()
        res.setHeader('Content-Type', 'font/woff2')
        res.end(font)
      })
    },
  }
}
