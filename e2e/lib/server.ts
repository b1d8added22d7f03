import { spawn, type ChildProcess } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import Database from 'better-sqlite3'
import pg from 'pg'

const root = resolve(fileURLToPath(new URL('.', import.meta.url)), '../..')

export interface RunningServer {
  url: string
  dataDir: string
  /** Runs one statement (`?` placeholders) on the server's database, whichever engine it is. */
  sql(text: string, params?: unknown[]): Promise<void>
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

/**
 * Where the servers run: by default one process on a SQLite file of its own. With
 * E2E_PG_URL (a Postgres the run may create databases on) and E2E_REDIS_URL set,
 * each start gets a fresh database there, a Redis prefix of its own and
 * E2E_WORKERS (2) processes behind its port, as a deployment of several processes runs.
 */
const pgAdminUrl = process.env.E2E_PG_URL ?? ''
const redisUrl = process.env.E2E_REDIS_URL ?? ''
const scaled = pgAdminUrl !== '' && redisUrl !== ''
const workers = scaled ? Math.max(1, Number(process.env.E2E_WORKERS) || 2) : 1

async function onAdmin<T>(work: (client: pg.Client) => Promise<T>, url = pgAdminUrl): Promise<T> {
  const client = new pg.Client({ connectionString: url })
  await client.connect()
  try {
    return await work(client)
  } finally {
    await client.end()
  }
}

interface Store {
  env: Record<string, string>
  sql(text: string, params: unknown[]): Promise<void>
  drop(): Promise<void>
}

async function freshStore(dataDir: string): Promise<Store> {
  if (!scaled) {
    return {
      env: {},
      async sql(text, params) {
        const db = new Database(join(dataDir, 'xinglan.sqlite'))
        try {
          db.prepare(text).run(...params)
        } finally {
          db.close()
        }
      },
      async drop() {},
    }
  }
  const name = `xl_e2e_${randomBytes(6).toString('hex')}`
  await onAdmin((c) => c.query(`CREATE DATABASE ${name}`))
  const url = new URL(pgAdminUrl)
  url.pathname = `/${name}`
  const databaseUrl = url.toString()
  return {
    env: { DATABASE_URL: databaseUrl, REDIS_URL: redisUrl, REDIS_PREFIX: `${name}:`, WORKERS: String(workers) },
    async sql(text, params) {
      let n = 0
      await onAdmin(
        (c) =>
          c.query(
            text.replace(/\?/g, () => `$${++n}`),
            params,
          ),
        databaseUrl,
      )
    },
    async drop() {
      await onAdmin((c) => c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)).catch(() => {})
    },
  }
}

/** The real server on a free port with a fresh demo database and the sandbox on. */
export async function startServer(env: Record<string, string> = {}): Promise<RunningServer> {
  const port = await freePort()
  const dataDir = mkdtempSync(join(tmpdir(), 'xl-e2e-'))
  const store = await freshStore(dataDir)
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', join(root, 'server/src/main.ts')], {
    cwd: join(root, 'server'),
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: String(port),
      DATA_DIR: dataDir,
      UPLOAD_DIR: join(dataDir, 'uploads'),
      SANDBOX: '1',
      NODE_ENV: 'test',
      // The demo release history offers an update at every start; the update journey asks for it.
      SEED_RELEASES: '0',
      ...store.env,
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let output = ''
  child.stdout?.on('data', (d) => (output += d))
  child.stderr?.on('data', (d) => (output += d))
  const url = `http://127.0.0.1:${port}`
  // Every worker listening, so requests are spread over all of them from the first one.
  const up = async () =>
    workers > 1
      ? (output.match(/worker \d+ listening/g) ?? []).length >= workers
      : (await fetch(`${url}/settings.json`)).ok
  const deadline = Date.now() + 60_000
  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) {
      child.kill('SIGTERM')
      await new Promise<void>((r) => {
        const t = setTimeout(() => (child.kill('SIGKILL'), r()), 5000)
        child.once('exit', () => (clearTimeout(t), r()))
      })
    }
    await store.drop()
    rmSync(dataDir, { recursive: true, force: true })
  }
  for (;;) {
    if (child.exitCode !== null) {
      await stop()
      throw new Error(`server exited early:\n${output}`)
    }
    try {
      if (await up()) break
    } catch {
      // not up yet
    }
    if (Date.now() > deadline) {
      await stop()
      throw new Error(`server did not start within 60 s:\n${output}`)
    }
    await new Promise((r) => setTimeout(r, 150))
  }
  return {
    url,
    dataDir,
    sql: (text, params = []) => store.sql(text, params),
    log: () => output,
    stop,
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
