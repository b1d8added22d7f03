// Entry-route weight: the JS and CSS index.html loads before the first screen,
// gzipped, plus every screen chunk. Needs a built client (npm run build).
import { readFileSync, readdirSync, existsSync } from 'node:fs'
import { gzipSync } from 'node:zlib'
import { join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'

const dist = resolve(fileURLToPath(new URL('.', import.meta.url)), '../app/dist')
if (!existsSync(join(dist, 'index.html'))) {
  console.log('no client build: run npm run build first')
  process.exit(0)
}
const html = readFileSync(join(dist, 'index.html'), 'utf8')
const refs = [...html.matchAll(/(?:src|href)="\.?\/?(assets\/[^"]+\.(?:js|css))"/g)].map((m) => m[1])
const gz = (file) => gzipSync(readFileSync(join(dist, file))).length
let entry = 0
for (const f of refs) entry += gz(f)
console.log(`entry (index.html's JS + CSS, gzipped): ${(entry / 1024).toFixed(1)} kB over ${refs.length} files (budget 100 kB)`)
const all = readdirSync(join(dist, 'assets')).filter((f) => /\.(js|css)$/.test(f))
const rows = all.map((f) => ({ f, kb: gz('assets/' + f) / 1024 })).sort((a, b) => b.kb - a.kb)
console.log('largest chunks (gzipped):')
for (const r of rows.slice(0, 10)) console.log(`  ${r.kb.toFixed(1).padStart(7)} kB  ${r.f}`)
