import type { Socket } from 'node:net';
import WebSocket from 'ws';
import type { ConversationKey } from './store.js';
import type { Profile } from './store.js';

/** Sockets whose unsent backlog grows past this are dropped instead of buffering without bound. */
export const MAX_BUFFERED_BYTES = 1024 * 1024;

const TEXT_FRAME = { binary: false } as const;

export class ChatClient {
  readonly convs = new Set<ConversationKey>();
  readonly rooms = new Set<number>();
  /** The other user of the private conversation this socket is bound to. */
  peer: number | null = null;
  alive = true;
  /** Broadcast frames waiting for the end of the current event-loop turn. */
  readonly queued: Buffer[] = [];

  constructor(
    readonly ws: WebSocket,
    readonly userId: number,
    public profile: Profile,
    readonly allowedHosts: ReadonlySet<string>,
  ) {}

  /** Sends one frame now (replies to this socket's own requests). */
  send(frame: string | Buffer): void {
    if (!this.writable()) return;
    this.ws.send(frame, TEXT_FRAME);
  }

  /** Writes the queued frames with a single system call. */
  flush(): void {
    if (this.queued.length === 0) return;
    if (this.writable()) {
      // ws writes each frame separately; corking its socket turns them into one write.
      const raw = (this.ws as unknown as { _socket?: Socket })._socket;
      raw?.cork();
      for (const frame of this.queued) this.ws.send(frame, TEXT_FRAME);
      raw?.uncork();
    }
    this.queued.length = 0;
  }

  private writable(): boolean {
    const ws = this.ws;
    if (ws.readyState !== WebSocket.OPEN) return false;
    if (ws.bufferedAmount > MAX_BUFFERED_BYTES) {
      ws.terminate();
      return false;
    }
    return true;
  }
}

/** Who listens to which conversation, kept in memory so fan-out touches no database. */
export class ChatHub {
  private readonly convs = new Map<ConversationKey, Set<ChatClient>>();
  readonly clients = new Set<ChatClient>();
  private readonly dirty = new Set<ChatClient>();
  private flushScheduled = false;

  connect(client: ChatClient): void {
    this.clients.add(client);
  }

  disconnect(client: ChatClient): void {
    for (const conv of client.convs) this.detach(conv, client);
    this.clients.delete(client);
    this.dirty.delete(client);
  }

  attach(conv: ConversationKey, client: ChatClient): void {
    let set = this.convs.get(conv);
    if (!set) this.convs.set(conv, (set = new Set()));
    set.add(client);
    client.convs.add(conv);
  }

  detach(conv: ConversationKey, client: ChatClient): void {
    const set = this.convs.get(conv);
    client.convs.delete(conv);
    if (!set) return;
    set.delete(client);
    if (set.size === 0) this.convs.delete(conv);
  }

  /**
   * Queues one frame, encoded once, for every socket of the conversation. Frames
   * are written at the end of the event-loop turn, so a busy turn costs each
   * socket one write however many messages it carried.
   */
  broadcast(conv: ConversationKey, text: string, filter?: (c: ChatClient) => boolean): void {
    const set = this.convs.get(conv);
    if (!set) return;
    const bytes = Buffer.from(text);
    for (const client of set) {
      if (filter && !filter(client)) continue;
      client.queued.push(bytes);
      this.dirty.add(client);
    }
    if (!this.flushScheduled && this.dirty.size > 0) {
      this.flushScheduled = true;
      setImmediate(() => this.flush());
    }
  }

  flush(): void {
    this.flushScheduled = false;
    for (const client of this.dirty) client.flush();
    this.dirty.clear();
  }

  members(conv: ConversationKey): ChatClient[] {
    return [...(this.convs.get(conv) ?? [])];
  }
}
