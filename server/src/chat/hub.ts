import WebSocket from 'ws';
import type { ConversationKey } from './store.js';
import type { Profile } from './store.js';

/** Sockets whose unsent backlog grows past this are dropped instead of buffering without bound. */
export const MAX_BUFFERED_BYTES = 1024 * 1024;

export class ChatClient {
  readonly convs = new Set<ConversationKey>();
  readonly rooms = new Set<number>();
  /** The other user of the private conversation this socket is bound to. */
  peer: number | null = null;
  alive = true;

  constructor(
    readonly ws: WebSocket,
    readonly userId: number,
    public profile: Profile,
    readonly allowedHosts: ReadonlySet<string>,
  ) {}

  send(text: string): void {
    const ws = this.ws;
    if (ws.readyState !== WebSocket.OPEN) return;
    if (ws.bufferedAmount > MAX_BUFFERED_BYTES) {
      ws.terminate();
      return;
    }
    ws.send(text);
  }
}

/** Who listens to which conversation, kept in memory so fan-out touches no database. */
export class ChatHub {
  private readonly convs = new Map<ConversationKey, Set<ChatClient>>();
  readonly clients = new Set<ChatClient>();

  connect(client: ChatClient): void {
    this.clients.add(client);
  }

  disconnect(client: ChatClient): void {
    for (const conv of client.convs) this.detach(conv, client);
    this.clients.delete(client);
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

  /** Sends one already serialised frame to every socket of the conversation. */
  broadcast(conv: ConversationKey, text: string, filter?: (c: ChatClient) => boolean): void {
    const set = this.convs.get(conv);
    if (!set) return;
    for (const client of set) {
      if (!filter || filter(client)) client.send(text);
    }
  }

  members(conv: ConversationKey): ChatClient[] {
    return [...(this.convs.get(conv) ?? [])];
  }
}
