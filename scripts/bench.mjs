// Runs every benchmark under bench/ in turn; each prints its own figures.
import { spawnSync } from 'node:child_process'
import { existsSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'

const root = resolve(fileURLToPath(new URL('.', import.meta.url)), '..')
// `npm run bench -- lighthouse` runs only the benchmarks whose file name starts so.
const only = process.argv.slice(2).filter((a) => !a.startsWith('-'))
const extra = process.argv.slice(2).filter((a) => a.startsWith('-'))
// Lighthouse 13 declares Node 22; on Node 20 it runs with core-js's iterator helpers preloaded.
const coreJs = join(root, 'node_modules/core-js/actual/iterator/index.js')
let failed = false
for (const name of [
  'chat-fanout.ts',
  'conversation-view.ts',
  'mall.ts',
  'writes.ts',
  'wallet.ts',
  'orders.ts',
  'people-search.ts',
  'bundle-size.mjs',
  'lighthouse.mjs',
]) {
  const file = join(root, 'bench', name)
  if (!existsSync(file) || (only.length && !only.some((o) => name.startsWith(o)))) continue
  console.log(`\n### ${name}`)
  const preload = name === 'lighthouse.mjs' ? ['--require', coreJs] : []
  const r = spawnSync(process.execPath, [...preload, '--import', 'tsx', file, ...extra], {
    cwd: root,
    stdio: 'inherit',
  })
  if (r.status !== 0) failed = true
}
process.exit(failed ? 1 : 0)
