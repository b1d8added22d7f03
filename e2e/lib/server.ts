import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'

const root = resolve(fileURLToPath(new URL('.', import.meta.url)), '../..')

export interface RunningServer {
  url: string
  dataDir: string
  /** the server's output so far, for failure messages */
  log(): string
  stop(): Promise<void>
}

async function freePort(): Promise<number> {
  return new Promise((res, rej) => {
    const s = createServer()
    s.listen(0, '127.0.0.1', () => {
      const addr = s.address()
      const port = typeof addr === 'object' && addr ? addr.port : 0
      s.close(() => res(port))
    })
    s.on('error', rej)
  })
}

/** The real server on a free port with a fresh demo database and the sandbox on. */
export async function startServer(env: Record<string, string> = {}): Promise<RunningServer> {
  const port = await freePort()
  const dataDir = mkdtempSync(join(tmpdir(), 'xl-e2e-'))
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', join(root, 'server/src/main.ts')], {
    cwd: join(root, 'server'),
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: String(port),
      DATA_DIR: dataDir,
      SANDBOX: '1',
      NODE_ENV: 'test',
      // The demo release history offers an update at every start; the update journey asks for it.
      SEED_RELEASES: '0',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let output = ''
  child.stdout?.on('data', (d) => (output += d))
  child.stderr?.on('data', (d) => (output += d))
  const url = `http://127.0.0.1:${port}`
  const deadline = Date.now() + 60_000
  for (;;) {
    if (child.exitCode !== null) throw new Error(`server exited early:\n${output}`)
    try {
      const res = await fetch(`${url}/settings.json`)
      if (res.ok) break
    } catch {
      // not up yet
    }
    if (Date.now() > deadline) {
      child.kill('SIGKILL')
      throw new Error(`server did not start within 60 s:\n${output}`)
    }
    await new Promise((r) => setTimeout(r, 150))
  }
  return {
    url,
    dataDir,
    log: () => output,
    async stop() {
      if (child.exitCode === null) {
        child.kill('SIGTERM')
        await new Promise<void>((r) => {
          const t = setTimeout(() => (child.kill('SIGKILL'), r()), 5000)
          child.once('exit', () => (clearTimeout(t), r()))
        })
      }
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

/** Latest SMS code the sandbox delivered to a number. */
export async function smsCode(server: RunningServer, mobile: string): Promise<string> {
  const res = await fetch(`${server.url}/sandbox/sms/latest?mobile=${encodeURIComponent(mobile)}`)
  if (!res.ok) throw new Error(`no SMS for ${mobile}: ${res.status}`)
  const body = (await res.json()) as { code: string }
  return body.code
}

/** Signs in over HTTP and returns the session token. */
export async function apiLogin(server: RunningServer, mobile: string, password = 'demo1234'): Promise<string> {
  const res = await fetch(`${server.url}/app/user/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ mobile, password }),
  })
  const body = (await res.json()) as { code: number; data: string; msg?: string }
  if (body.code !== 1) throw new Error(`login failed: ${body.msg}`)
  return body.data
}
