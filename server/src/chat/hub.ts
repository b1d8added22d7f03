import type { Socket } from 'node:net'
import { performance } from 'node:perf_hooks'
import WebSocket from 'ws'
import { textFrame } from './frame.js'
import type { ConversationKey, Profile } from './store.js'

/** Sockets whose unsent backlog grows past this are dropped instead of buffering without bound. */
export const MAX_BUFFERED_BYTES = 1024 * 1024

const TEXT_FRAME = { binary: false } as const
const FLUSH_GAP_FACTOR = 0.5
const MAX_FLUSH_WAIT_MS = 20

export class ChatClient {
  readonly convs = new Set<ConversationKey>()
  readonly rooms = new Set<number>()
  /** The other user of the private conversation this socket is bound to. */
  peer: number | null = null
  alive = true
  /** The requests of this socket, answered one after another. */
  work: Promise<void> = Promise.resolve()
  /** Set once the server has begun closing this socket; its later frames are ignored. */
  closing = false

  constructor(
    readonly ws: WebSocket,
    readonly userId: number,
    public profile: Profile,
    readonly allowedHosts: ReadonlySet<string>,
  ) {}

  /** Sends one frame now (replies to this socket's own requests). */
  send(frame: string | Buffer): void {
    if (this.writable()) this.ws.send(frame, TEXT_FRAME)
  }

  /**
   * Writes ready-made frames straight to the TCP socket. Safe beside ws's own
   * writes because without compression ws never holds frames back.
   */
  writeFrames(frames: Buffer): void {
    if (!this.writable()) return
    const raw = (this.ws as unknown as { _socket?: Socket })._socket
    if (raw) raw.write(frames)
  }

  private writable(): boolean {
    const ws = this.ws
    if (ws.readyState !== WebSocket.OPEN) return false
    if (ws.bufferedAmount > MAX_BUFFERED_BYTES) {
      ws.terminate()
      return false
    }
    return true
  }
}

/** Who listens to which conversation, kept in memory so fan-out touches no database. */
export class ChatHub {
  private readonly convs = new Map<ConversationKey, Set<ChatClient>>()
  readonly clients = new Set<ChatClient>()
  /** Frames broadcast during the current event-loop turn, per conversation. */
  private readonly pending = new Map<ConversationKey, Buffer[]>()
  private flushScheduled = false
  private lastFlushEnd = 0
  private lastFlushCost = 0

  connect(client: ChatClient): void {
    this.clients.add(client)
  }

  disconnect(client: ChatClient): void {
    for (const conv of [...client.convs]) this.detach(conv, client)
    this.clients.delete(client)
  }

  attach(conv: ConversationKey, client: ChatClient): void {
    // Frames queued before the join belong to the old membership.
    if (this.pending.has(conv)) this.flush()
    let set = this.convs.get(conv)
    if (!set) this.convs.set(conv, (set = new Set()))
    set.add(client)
    client.convs.add(conv)
  }

  detach(conv: ConversationKey, client: ChatClient): void {
    if (this.pending.has(conv)) this.flush()
    const set = this.convs.get(conv)
    client.convs.delete(conv)
    if (!set) return
    set.delete(client)
    if (set.size === 0) this.convs.delete(conv)
  }

  /**
   * Frames one message once and queues it for the conversation. At the end of the
   * event-loop turn each socket gets all of the turn's frames in one write of
   * bytes shared by every socket, however many messages the turn carried.
   */
  broadcast(conv: ConversationKey, text: string): void {
    if (!this.convs.has(conv)) return
    let frames = this.pending.get(conv)
    if (!frames) this.pending.set(conv, (frames = []))
    frames.push(textFrame(text))
    this.scheduleFlush()
  }

  /**
   * Flushes at the end of this turn, unless the last flush was expensive: then
   * waits half as long as it took, so flushing takes at most about two thirds of the time, letting
   * frames pile up into fewer, larger writes under heavy load.
   */
  private scheduleFlush(): void {
    if (this.flushScheduled) return
    this.flushScheduled = true
    const wait = this.lastFlushEnd + this.lastFlushCost * FLUSH_GAP_FACTOR - performance.now()
    if (wait < 1) setImmediate(this.flushNow)
    else setTimeout(this.flushNow, Math.min(wait, MAX_FLUSH_WAIT_MS))
  }

  private readonly flushNow = () => this.flush()

  flush(): void {
    this.flushScheduled = false
    if (this.pending.size === 0) return
    const started = performance.now()
    const batches = [...this.pending]
    this.pending.clear()
    for (const [conv, frames] of batches) {
      const bytes = frames.length === 1 ? frames[0] : Buffer.concat(frames)
      const set = this.convs.get(conv)
      if (set) for (const client of set) client.writeFrames(bytes)
    }
    this.lastFlushEnd = performance.now()
    this.lastFlushCost = this.lastFlushEnd - started
  }

  members(conv: ConversationKey): ChatClient[] {
    return [...(this.convs.get(conv) ?? [])]
  }
}
