import type http from 'node:http'
import type { Duplex } from 'node:stream'
import { WebSocketServer, type WebSocket } from 'ws'
import type { ServerContext } from '../context.js'
import { ownHosts } from '../shared/origin.js'
import { sha256 } from '../shared/tokens.js'
import { onRoomRemoval } from './bus.js'
import { ChatClient } from './hub.js'
import { Push, Text, parseFrame, pushError } from './protocol.js'
import { ChatService } from './service.js'

export const CHAT_PATH = '/ws'
export const CHAT_SUBPROTOCOL = 'xlchat'
export const MAX_FRAME_BYTES = 16 * 1024
const UNAUTHORIZED_CLOSE = 4001
const POLICY_CLOSE = 1008
const FRAME_WINDOW_MS = 10_000

export interface ChatOptions {
  /** Messages per user per window; CHAT_RATE_MAX in the environment raises it (benchmarks). */
  rateMax?: number
  rateWindowMs?: number
  pingIntervalMs?: number
  /** Frames of any kind one socket may send per 10 s before it is closed. */
  frameMax?: number
}

function envInt(name: string, fallback: number): number {
  const n = Number(process.env[name])
  return Number.isSafeInteger(n) && n > 0 ? n : fallback
}

/** The offered subprotocols are "xlchat" and the session token. */
function tokenOf(req: http.IncomingMessage): string | null {
  const header = req.headers['sec-websocket-protocol']
  if (typeof header !== 'string') return null
  const parts = header.split(',').map((p) => p.trim())
  if (!parts.includes(CHAT_SUBPROTOCOL)) return null
  return parts.find((p) => p !== CHAT_SUBPROTOCOL && p !== '') ?? null
}

export function attachChat(
  server: http.Server,
  ctx: ServerContext,
  opts: ChatOptions = {},
): { close(): Promise<void> } {
  const service = new ChatService(ctx, {
    rateMax: opts.rateMax ?? envInt('CHAT_RATE_MAX', 10),
    rateWindowMs: opts.rateWindowMs ?? 10_000,
  })
  const frameMax = opts.frameMax ?? envInt('CHAT_FRAME_MAX', 100)
  const wss = new WebSocketServer({
    noServer: true,
    maxPayload: MAX_FRAME_BYTES,
    perMessageDeflate: false,
    handleProtocols: (protocols) => (protocols.has(CHAT_SUBPROTOCOL) ? CHAT_SUBPROTOCOL : false),
  })

  const onUpgrade = (req: http.IncomingMessage, socket: Duplex, head: Buffer) => {
    const path = (req.url ?? '').split('?')[0]
    if (path !== CHAT_PATH) {
      if (server.listenerCount('upgrade') === 1) socket.destroy()
      return
    }
    // The session is read before the handshake completes, so no frame can arrive ahead of it.
    void admission(req).then(
      (admitted) => wss.handleUpgrade(req, socket, head, (ws) => onConnection(ws, req, admitted)),
      (err: unknown) => {
        console.error('chat upgrade failed', err instanceof Error ? err.message : err)
        socket.destroy()
      },
    )
  }

  const admission = async (req: http.IncomingMessage) => {
    const token = tokenOf(req)
    const session = token ? await ctx.sessions.lookup(token) : null
    const profile = session === null ? null : await service.store.profile(session.userId)
    return session === null || profile === null ? null : { token: token!, session, profile }
  }

  const onConnection = (ws: WebSocket, req: http.IncomingMessage, admitted: Awaited<ReturnType<typeof admission>>) => {
    ws.on('error', () => ws.terminate())
    if (admitted === null) {
      ws.close(UNAUTHORIZED_CLOSE, Text.unauthorized)
      return
    }
    const { token, session, profile } = admitted
    const client = new ChatClient(ws, session.userId, profile, ownHosts(ctx.config, req))
    service.hub.connect(client)
    // The socket ends when its session does, whether or not it ever sends again.
    const stopTimer = ctx.clock.at(session.expiresAt, () => endSocket(client))
    sessions.set(client, { token, tokenHash: sha256(token), expiresAt: session.expiresAt, stopTimer })
    ws.on('pong', () => {
      client.alive = true
    })
    ws.on('message', (data, isBinary) => {
      client.alive = true
      if (client.closing) return
      if (!takeFrame(client.userId)) {
        client.closing = true
        ws.close(POLICY_CLOSE, Text.tooFast)
        return
      }
      if (!sessionHolds(client)) return
      const frame = isBinary ? null : parseFrame(data.toString())
      if (!frame) return client.send(pushError(Push.BadRequest, Text.badFrame))
      // A socket's requests are answered in the order they came, also when one waits for a shared count.
      client.work = client.work.then(() => service.handle(client, frame)).catch(failed(client))
    })
    ws.on('close', () => {
      service.hub.disconnect(client)
      sessions.get(client)?.stopTimer()
      sessions.delete(client)
    })
  }

  const failed = (client: ChatClient) => (err: unknown) => {
    console.error('chat request failed', err instanceof Error ? err.message : err)
    client.send(pushError(500, '服务器繁忙，请稍后再试'))
  }

  // Sends have their own per-user cap; this bounds the requests that answer with pages or
  // refusals, counted per user so that opening more sockets buys no more frames.
  const frameCounts = new Map<number, { windowStart: number; frames: number }>()
  const takeFrame = (userId: number): boolean => {
    const now = Date.now()
    let count = frameCounts.get(userId)
    if (count === undefined || now - count.windowStart >= FRAME_WINDOW_MS) {
      frameCounts.set(userId, (count = { windowStart: now, frames: 0 }))
    }
    return ++count.frames <= frameMax
  }

  // A session ended on any process (sign-out, password change) ends its sockets at once; expiry has
  // a timer at the end time read at connect, so frames and ping rounds touch no database.
  const sessions = new Map<ChatClient, { token: string; tokenHash: string; expiresAt: number; stopTimer: () => void }>()
  const endSocket = (client: ChatClient) => {
    sessions.get(client)?.stopTimer()
    sessions.delete(client)
    client.closing = true
    client.ws.close(UNAUTHORIZED_CLOSE, Text.unauthorized)
  }
  const sessionHolds = (client: ChatClient): boolean => {
    const session = sessions.get(client)
    if (session !== undefined && ctx.clock.now() < session.expiresAt) return true
    endSocket(client)
    return false
  }
  const stopHearingEnds = ctx.sessions.onEnded((ended) => {
    for (const [client, { tokenHash }] of sessions) if (ended(client.userId, tokenHash)) endSocket(client)
  })
  const stopHearingRemovals = onRoomRemoval(ctx, ({ roomId, userId }) => service.evict(roomId, userId))
  // Ends and removals published while the bus was away were missed: check every socket against the database.
  const recheck = async (client: ChatClient, token: string) => {
    if ((await ctx.sessions.lookup(token)) === null) return endSocket(client)
    for (const roomId of [...client.rooms]) {
      const room = await service.access.room(roomId)
      if (!room || !(await service.access.mayEnter(room, client.userId))) service.evict(roomId, client.userId)
    }
  }
  const stopHearingRecovery = ctx.bus.onRecover(() => {
    for (const [client, { token }] of sessions) {
      recheck(client, token).catch((err: unknown) =>
        console.error('chat recheck failed', err instanceof Error ? err.message : err),
      )
    }
  })
  server.on('upgrade', onUpgrade)

  // Reap sockets that stopped answering pings (phones that dropped off the network).
  const pinger = setInterval(() => {
    for (const client of service.hub.clients) {
      if (!sessionHolds(client)) continue
      if (!client.alive) {
        client.ws.terminate()
        continue
      }
      client.alive = false
      client.ws.ping()
    }
    const now = Date.now()
    for (const [userId, count] of frameCounts)
      if (now - count.windowStart >= FRAME_WINDOW_MS) frameCounts.delete(userId)
  }, opts.pingIntervalMs ?? 30_000)
  pinger.unref()

  return {
    async close() {
      clearInterval(pinger)
      stopHearingEnds()
      stopHearingRemovals()
      stopHearingRecovery()
      service.close()
      server.off('upgrade', onUpgrade)
      for (const client of service.hub.clients) {
        sessions.get(client)?.stopTimer()
        client.ws.terminate()
      }
      await new Promise<void>((resolve) => wss.close(() => resolve()))
    },
  }
}
