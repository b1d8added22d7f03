// Runs every benchmark under bench/ in turn; each prints its own figures.
import { spawnSync } from 'node:child_process'
import { existsSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'

const root = resolve(fileURLToPath(new URL('.', import.meta.url)), '..')
const extra = process.argv.slice(2)
let failed = false
for (const name of [
  'chat-fanout.ts',
  'conversation-view.ts',
  'mall.ts',
  'wallet.ts',
  'orders.ts',
  'people-search.ts',
  'bundle-size.mjs',
]) {
  const file = join(root, 'bench', name)
  if (!existsSync(file)) continue
  console.log(`\n### ${name}`)
  const r = spawnSync(process.execPath, ['--import', 'tsx', file, ...extra], { cwd: root, stdio: 'inherit' })
  if (r.status !== 0) failed = true
}
process.exit(failed ? 1 : 0)
