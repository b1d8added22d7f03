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
/** A flush hands the event loop back after this long, so replies to other messages' steps are not held up. */
const FLUSH_SLICE_MS = 2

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
  /** Frames of a flush that handed the loop back, with the sockets still to write them to. */
  private unfinished: Array<{ bytes: Buffer; clients: Iterator<ChatClient> }> = []
  /** Time spent so far on the flush that handed the loop back. */
  private unfinishedCost = 0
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
    if (this.pending.has(conv) || this.unfinished.length > 0) this.flush()
    let set = this.convs.get(conv)
    if (!set) this.convs.set(conv, (set = new Set()))
    set.add(client)
    client.convs.add(conv)
  }

  detach(conv: ConversationKey, client: ChatClient): void {
    if (this.pending.has(conv) || this.unfinished.length > 0) this.flush()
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

  private readonly flushNow = () => this.flush(FLUSH_SLICE_MS)

  /** Writes the queued frames; given a time budget, stops when it is spent and goes on in the next turn. */
  flush(budgetMs = Infinity): void {
    this.flushScheduled = false
    const started = performance.now()
    for (const [conv, frames] of this.pending) {
      const set = this.convs.get(conv)
      if (set)
        this.unfinished.push({ bytes: frames.length === 1 ? frames[0] : Buffer.concat(frames), clients: set.values() })
    }
    this.pending.clear()
    if (this.unfinished.length === 0) return
    const work = this.unfinished
    let done = 0
    let written = 0
    for (; done < work.length; done++) {
      const { bytes, clients } = work[done]
      for (let next = clients.next(); !next.done; next = clients.next()) {
        next.value.writeFrames(bytes)
        // Reading the clock every socket would cost more than the writes it bounds.
        if (++written % 256 === 0 && performance.now() - started > budgetMs) {
          this.unfinished = work.slice(done)
          this.unfinishedCost += performance.now() - started
          this.flushScheduled = true
          setImmediate(this.flushNow)
          return
        }
      }
    }
    this.unfinished = []
    this.lastFlushEnd = performance.now()
    // The gap before the next flush follows the whole flush's cost, however many turns it took.
    this.lastFlushCost = this.unfinishedCost + (this.lastFlushEnd - started)
    this.unfinishedCost = 0
  }

  members(conv: ConversationKey): ChatClient[] {
    return [...(this.convs.get(conv) ?? [])]
  }
}
