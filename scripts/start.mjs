// One command from a fresh clone to a running app with demo data:
// builds the client when needed, then starts the reference server.
import { spawn, spawnSync } from 'node:child_process'
import { existsSync, readdirSync, statSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'

const root = resolve(fileURLToPath(new URL('.', import.meta.url)), '..')
const dev = process.argv.includes('--dev')
const dist = join(root, 'app/dist/index.html')

function newestSource(dir) {
  let newest = 0
  for (const name of readdirSync(dir)) {
    const p = join(dir, name)
    const s = statSync(p)
    newest = Math.max(newest, s.isDirectory() ? newestSource(p) : s.mtimeMs)
  }
  return newest
}

if (!dev) {
  const stale = !existsSync(dist) || newestSource(join(root, 'app/src')) > statSync(dist).mtimeMs
  if (stale) {
    console.log('building the client ...')
    const r = spawnSync(
      process.execPath,
      [join(root, 'node_modules/vite/bin/vite.js'), 'build', '--logLevel', 'warn'],
      {
        cwd: join(root, 'app'),
        stdio: 'inherit',
      },
    )
    if (r.status !== 0) process.exit(r.status ?? 1)
  }
}

const children = []
// Everything after `npm start --` goes to the server (e.g. --workers 4).
const serverArgs = process.argv.slice(2).filter((a) => a !== '--dev')
const server = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts', ...serverArgs], {
  cwd: join(root, 'server'),
  stdio: 'inherit',
  // Under --dev the client and its uploads are reached through Vite's port, the server's own origin then.
  env: { SANDBOX: '1', ...(dev ? { PUBLIC_ORIGIN: 'http://localhost:5173' } : {}), ...process.env },
})
children.push(server)
if (dev) {
  // Vite's dev server proxies the services to the reference server on 8080.
  children.push(
    spawn(process.execPath, [join(root, 'node_modules/vite/bin/vite.js'), '--port', '5173'], {
      cwd: join(root, 'app'),
      stdio: 'inherit',
    }),
  )
}
const stop = () => children.forEach((c) => c.kill('SIGTERM'))
process.on('SIGINT', stop)
process.on('SIGTERM', stop)
server.on('exit', (code) => {
  stop()
  process.exit(code ?? 0)
})
