import type http from 'node:http'
import type { Duplex } from 'node:stream'
import { WebSocketServer, type WebSocket } from 'ws'
import type { ServerContext } from '../context.js'
import { ownHosts } from '../shared/origin.js'
import { chatBus, type RoomRemoval } from './bus.js'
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
  const service = new ChatService(ctx.kdb, {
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
    sessions.set(client, { token, expiresAt: session.expiresAt })
    // Sends have their own per-user cap; this bounds the requests that answer with pages or refusals.
    let windowStart = Date.now()
    let frames = 0
    // One request at a time per socket, so answers keep the order of the requests.
    let queue = Promise.resolve()
    ws.on('pong', () => {
      client.alive = true
    })
    ws.on('message', (data, isBinary) => {
      client.alive = true
      const now = Date.now()
      if (now - windowStart >= FRAME_WINDOW_MS) {
        windowStart = now
        frames = 0
      }
      if (++frames > frameMax) {
        if (frames === frameMax + 1) ws.close(POLICY_CLOSE, Text.tooFast)
        return
      }
      if (!sessionHolds(client)) return
      queue = queue
        .then(() => {
          const frame = isBinary ? null : parseFrame(data.toString())
          if (!frame) return client.send(pushError(Push.BadRequest, Text.badFrame))
          return service.handle(client, frame)
        })
        .catch((err: unknown) => {
          console.error('chat request failed', err instanceof Error ? err.message : err)
          client.send(pushError(500, '服务器繁忙，请稍后再试'))
        })
    })
    ws.on('close', () => {
      service.hub.disconnect(client)
      sessions.delete(client)
    })
  }

  // A session ended elsewhere (sign-out, password change) ends its sockets at once; expiry is
  // checked against the end time read at connect, so frames and ping rounds touch no database.
  const sessions = new Map<ChatClient, { token: string; expiresAt: number }>()
  const endSocket = (client: ChatClient) => {
    sessions.delete(client)
    client.ws.close(UNAUTHORIZED_CLOSE, Text.unauthorized)
  }
  const sessionHolds = (client: ChatClient): boolean => {
    const session = sessions.get(client)
    if (session !== undefined && ctx.clock.now() < session.expiresAt) return true
    endSocket(client)
    return false
  }
  const stopHearingEnds = ctx.sessions.onEnded((ended) => {
    for (const [client, { token }] of sessions) if (ended(client.userId, token)) endSocket(client)
  })

  const onRemoval = ({ roomId, userId }: RoomRemoval) => service.evict(roomId, userId)
  const bus = chatBus(ctx)
  bus.on('roomRemoval', onRemoval)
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
    service.limiter.sweep()
  }, opts.pingIntervalMs ?? 30_000)
  pinger.unref()

  return {
    async close() {
      clearInterval(pinger)
      stopHearingEnds()
      server.off('upgrade', onUpgrade)
      bus.off('roomRemoval', onRemoval)
      for (const client of service.hub.clients) client.ws.terminate()
      await new Promise<void>((resolve) => wss.close(() => resolve()))
    },
  }
}
