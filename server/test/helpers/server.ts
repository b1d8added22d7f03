/*
 * Builds the application on a free local port and wraps it in an object through which tests send
 * requests, log in and move time. The server reads a clock made of real time plus an offset, and
 * advance raises that offset and fires the timers it passes. The login and SMS helpers go through
 * the same HTTP request function as the tests. close must be called at the end, as it stops the
 * server and removes a folder created here.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { AddressInfo } from 'node:net'
import { buildServer, type BuildOptions } from '../../src/app.js'
import type { Clock, ServerContext } from '../../src/context.js'
import { timerClock } from '../../src/shared/clock.js'
import { testDatabaseUrl } from './engine.js'

export const DEMO_PASSWORD = 'demo1234'

export interface Reply {
  status: number
  headers: Headers
  /**
   * Parsed JSON where the text parses, otherwise the text itself.
   */
  body: any
}

export interface TestServer {
  base: string
  ctx: ServerContext
  dataDir: string
  /** Moves the server's clock forward. */
  advance(ms: number): void
  request(
    method: string,
    url: string,
    opts?: { body?: unknown; token?: string; headers?: Record<string, string> },
  ): Promise<Reply>
  login(mobile: string, password?: string): Promise<string>
  /** Sends a code through the sandbox and reads it back from the outbox. */
  smsCode(mobile: string): Promise<string>
  /** The router's route tree, one route per line. */
  routeTree(): string
  close(): Promise<void>
}

export async function startServer(opts: BuildOptions = {}): Promise<TestServer> {
  const dataDir = opts.dataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'xl-server-'))
  let offset = 0
  const now = () => Date.now() + offset
  // Timers follow real time, and moving the clock forward fires those it passes.
  const real = timerClock(now)
  // Timers that have neither fired nor been cancelled. Removal from this set decides who may run a
  // callback.
  const timers = new Set<{ time: number; fn: () => void; cancel: () => void }>()
  const clock: Clock = {
    now,
    at(time, fn) {
      const timer = { time, fn, cancel: () => {} }
      timers.add(timer)
      // delete returns true only once, so a timer already fired by advance does not run again.
      timer.cancel = real.at(time, () => timers.delete(timer) && fn())
      return () => {
        timers.delete(timer)
        timer.cancel()
      }
    },
  }
  // Options override the defaults above them, while dataDir and clock come last and cannot be
  // replaced. A caller that changes demoPassword must pass that password to login.
  const server = await buildServer({
    sandbox: true,
    seedDemo: true,
    demoPassword: DEMO_PASSWORD,
    databaseUrl: await testDatabaseUrl(dataDir),
    ...opts,
    dataDir,
    clock,
  })
  // Port 0 lets the system pick a free port, so servers can run side by side.
  await server.app.listen({ port: 0, host: '127.0.0.1' })
  const { port } = server.app.server.address() as AddressInfo
  const base = `http://127.0.0.1:${port}`

  const request: TestServer['request'] = async (method, url, o = {}) => {
    const headers: Record<string, string> = { ...o.headers }
    if (o.token !== undefined) headers.Authorization = o.token
    let body: string | undefined
    if (o.body !== undefined) {
      // A content type given by the caller is kept.
      headers['Content-Type'] ??= 'application/json'
      body = typeof o.body === 'string' ? o.body : JSON.stringify(o.body)
    }
    const res = await fetch(base + url, { method, headers, body })
    const text = await res.text()
    let parsed: unknown = text
    try {
      parsed = JSON.parse(text)
    } catch {
      // plain text reply
    }
    return { status: res.status, headers: res.headers, body: parsed }
  }

  const t: TestServer = {
    base,
    ctx: server.ctx,
    dataDir,
    advance(ms) {
      offset += ms
      // Loops over a copy, since a callback may add timers; those wait for a later advance or for
      // real time. A timer due in 5000 ms fires on advance(5000), because only later times are
      // skipped.
      for (const timer of [...timers]) {
        if (timer.time > now() || !timers.delete(timer)) continue
        timer.cancel()
        timer.fn()
      }
    },
    request,
    async login(mobile, password = DEMO_PASSWORD) {
      const r = await request('POST', '/app/user/login', { body: { mobile, password } })
      if (r.body?.code !== 1) throw new Error(`login failed: ${JSON.stringify(r.body)}`)
      return r.body.data as string
    },
    async smsCode(mobile) {
      const sent = await request('GET', `/app/user/sendCode/${mobile}`)
      if (sent.body?.code !== 1) throw new Error(`sendCode failed: ${JSON.stringify(sent.body)}`)
      const latest = await request('GET', `/sandbox/sms/latest?mobile=${mobile}`)
      return latest.body.code as string
    },
    routeTree: () => server.app.printRoutes({ commonPrefix: false }),
    async close() {
      // The server stops first, so that nothing has the folder open when it is deleted.
      await server.close()
      // A folder of its own goes with it (thousands of runs filled the disk); a given one is the caller's.
      if (!opts.dataDir) fs.rmSync(dataDir, { recursive: true, force: true })
    },
  }
  return t
}
