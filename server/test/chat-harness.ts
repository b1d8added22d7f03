/*
 * Starts a real server for the chat tests and supplies a WebSocket client and an HTTP helper to
 * talk to it. startServer returns a Harness holding the addresses and a token per user; connect
 * and api both draw on it, so a user's socket and HTTP calls share one session. In ChatSocket the
 * message and close listeners record what happened and wake pending readers, which then look at
 * the recorded state again. The harness has to be closed at the end to stop the server and remove
 * its folder.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import type { AddressInfo } from 'node:net'
import os from 'node:os'
import path from 'node:path'
import WebSocket from 'ws'
import { buildServer } from '../src/app.js'
import { testDatabaseUrl } from './helpers/engine.js'

export type Built = Awaited<ReturnType<typeof buildServer>>

export interface Harness {
  server: Built
  base: string
  wsUrl: string
  dataDir: string
  token(userId: number): Promise<string>
  /**
   * With keepData the folder stays, so its path can be handed to startServer again to reopen the
   * same data.
   */
  close(keepData?: boolean): Promise<void>
}

/** A real server on a random port over a demo-seeded database in a temporary folder. */
export async function startServer(dataDir = mkdtempSync(path.join(os.tmpdir(), 'xl-chat-'))): Promise<Harness> {
  const server = await buildServer({
    dataDir,
    databaseUrl: await testDatabaseUrl(dataDir),
    logger: false,
    sandbox: true,
    seedDemo: true,
  })
  // Port 0 lets the system pick a free port, so the real number can be read only after listening
  // has begun.
  await server.app.listen({ port: 0, host: '127.0.0.1' })
  const { port } = server.app.server.address() as AddressInfo
  const tokens = new Map<number, string>()
  return {
    server,
    base: `http://127.0.0.1:${port}`,
    wsUrl: `ws://127.0.0.1:${port}/ws`,
    dataDir,
    async token(userId) {
      let t = tokens.get(userId)
      if (!t) tokens.set(userId, (t = await server.ctx.sessions.create(userId)))
      return t
    },
    async close(keepData = false) {
      // The server stops first, so the folder is not deleted underneath it.
      await server.close()
      if (!keepData) rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

/**
 * One loose shape for the different pushes: status is required, the rest depends on the kind of
 * push.
 */
export interface Push {
  status: number
  list?: Array<Record<string, unknown>>
  data?: Record<string, unknown>
  msg?: string
  room_name?: string[]
}

/** A chat socket that queues every push so tests can await them in order. */
export class ChatSocket {
  readonly pushes: Push[] = []
  /**
   * Wake-up callbacks of next() calls that found the queue empty.
   */
  private waiters: Array<() => void> = []
  /**
   * Null while no close has been seen, so it also serves as the open flag.
   */
  closeCode: number | null = null
  closeReason = ''

  /**
   * The listeners are attached before the connection opens, so a push sent right after the
   * handshake is queued and not missed.
   */
  private constructor(readonly ws: WebSocket) {
    ws.on('message', (data) => {
      this.pushes.push(JSON.parse(data.toString()) as Push)
      this.wake()
    })
    ws.on('close', (code, reason) => {
      this.closeCode = code
      this.closeReason = reason.toString()
      this.wake()
    })
  }

  static open(url: string, protocols: string[]): Promise<ChatSocket> {
    const ws = new WebSocket(url, protocols)
    const socket = new ChatSocket(ws)
    return new Promise((resolve, reject) => {
      ws.once('open', () => resolve(socket))
      ws.once('error', reject)
    })
  }

  private wake(): void {
    // The list is swapped out before the callbacks run, so a reader that has to wait again
    // registers in the new one.
    const waiters = this.waiters
    this.waiters = []
    for (const w of waiters) w()
  }

  send(frame: Record<string, unknown>): void {
    this.ws.send(JSON.stringify(frame))
  }

  /** The next push (removed from the queue), or an error after the timeout. */
  async next(timeoutMs = 2000): Promise<Push> {
    const deadline = Date.now() + timeoutMs
    // Checked again after each wake, because another reader may have taken the push. Pushes still
    // queued when the socket closes are handed out before the close is reported as an error.
    while (this.pushes.length === 0) {
      if (this.closeCode !== null) throw new Error(`socket closed (${this.closeCode})`)
      const left = deadline - Date.now()
      if (left <= 0) throw new Error('no push arrived')
      await new Promise<void>((resolve) => {
        // The timer merely ends the wait; the next pass finds no time left and throws.
        const timer = setTimeout(resolve, left)
        this.waiters.push(() => {
          clearTimeout(timer)
          resolve()
        })
      })
    }
    return this.pushes.shift()!
  }

  /** Resolves true when nothing arrives within the window. */
  async quiet(windowMs = 150): Promise<boolean> {
    await new Promise((r) => setTimeout(r, windowMs))
    return this.pushes.length === 0
  }

  async closed(timeoutMs = 2000): Promise<number> {
    const deadline = Date.now() + timeoutMs
    // Polls every 10 ms and returns at once if the close was already recorded.
    while (this.closeCode === null && Date.now() < deadline) await new Promise((r) => setTimeout(r, 10))
    if (this.closeCode === null) throw new Error('socket still open')
    return this.closeCode
  }

  close(): void {
    this.ws.close()
  }
}

export async function connect(h: Harness, userId: number): Promise<ChatSocket> {
  // The token travels as the second WebSocket subprotocol, after the fixed name.
  return ChatSocket.open(h.wsUrl, ['xlchat', await h.token(userId)])
}

export async function api(h: Harness, method: string, pathAndQuery: string, userId: number | null, body?: unknown) {
  const res = await fetch(h.base + pathAndQuery, {
    method,
    headers: { 'Content-Type': 'application/json', Authorization: userId === null ? '' : await h.token(userId) },
    body: body === undefined ? undefined : JSON.stringify(body),
  })
  return { status: res.status, body: (await res.json()) as Record<string, any> }
}
