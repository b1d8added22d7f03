// Start-up weight: the JS and CSS the browser loads before the first screen
// shows (index.html's own files plus the screen's static import graph),
// gzipped, for the two screens an app start can land on. Needs a built client.
import { existsSync, readdirSync, readFileSync } from 'node:fs'
import { gzipSync } from 'node:zlib'
import { join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'

const dist = resolve(fileURLToPath(new URL('.', import.meta.url)), '../app/dist')
const manifestPath = join(dist, '.vite/manifest.json')
if (!existsSync(manifestPath)) {
  console.log('no client build with a manifest: run npm run build first')
  process.exit(0)
}
const manifest = JSON.parse(readFileSync(manifestPath, 'utf8'))
const gz = (file) => gzipSync(readFileSync(join(dist, file))).length

/** Files a chunk needs before it runs: itself, its CSS, its static imports. */
function closure(key, seen = new Set()) {
  const chunk = manifest[key]
  if (!chunk || seen.has(key)) return seen
  seen.add(key)
  for (const imp of chunk.imports ?? []) closure(imp, seen)
  return seen
}
function files(keys) {
  const out = new Set()
  for (const k of keys) {
    const c = manifest[k]
    out.add(c.file)
    for (const css of c.css ?? []) out.add(css)
  }
  return out
}

const entryKey = Object.keys(manifest).find((k) => manifest[k].isEntry)
const entryKeys = closure(entryKey)
const screens = {
  'consent screen (first start)': 'src/shell/screens/AttentionScreen.vue',
  'home tab (every later start)': 'src/chat/home/HomeScreen.vue',
  'news list (opened from home)': 'src/media/news/NewsListScreen.vue',
  'live screen (hls.js only where HLS is not native)': 'src/media/live/LiveScreen.vue',
}
for (const [label, src] of Object.entries(screens)) {
  if (!manifest[src]) continue
  const all = files(new Set([...entryKeys, ...closure(src)]))
  const bytes = [...all].reduce((n, f) => n + gz(f), 0)
  console.log(`${label}: ${(bytes / 1024).toFixed(1)} kB gzipped JS + CSS in ${all.size} files (budget 100 kB)`)
}
const assets = readdirSync(join(dist, 'assets')).filter((f) => /\.(js|css)$/.test(f))
const rows = assets.map((f) => ({ f, kb: gz('assets/' + f) / 1024 })).sort((a, b) => b.kb - a.kb)
console.log('largest chunks (gzipped), loaded when first needed:')
for (const r of rows.slice(0, 8)) console.log(`  ${r.kb.toFixed(1).padStart(7)} kB  ${r.f}`)
