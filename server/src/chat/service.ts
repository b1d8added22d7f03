/*
 * Answers the requests of chat sockets: it checks who is asking, joins and leaves conversations,
 * serves history pages, and stores and spreads messages. A request enters through handle, which
 * picks the path by frame type. A sent message is counted against the rate cap, stored to get its
 * id, then published on the bus; each service instance hears that channel and passes the push to
 * its own hub, which writes to the sockets attached there. A socket's joined rooms are kept both
 * on the client and in the hub, so joins, leaves and evictions must change both.
 */
import type { ServerContext } from '../context.js'
import { ChatAccess, RoomRole } from './access.js'
import { readContent, type Conversation } from './content.js'
import { ChatClient, ChatHub } from './hub.js'
import { Push, Req, Text, pushError, toId, type ChatMessage, type ClientFrame } from './protocol.js'
import { escapeText } from './sanitize.js'
import { MessageStore, SQUARE, pairKey, roomKey, type ConversationKey } from './store.js'

export interface ChatServiceOptions {
  /** Messages a user may send per window. */
  rateMax: number
  rateWindowMs: number
}

const SYSTEM_NICK = '系统消息'
/** Pushes of every process, as "<conversation>\n<push>": the push is serialised once, by its sender. */
const PUSHES = 'chat:pushes'
const BUS_DOWN = '消息服务暂不可用，请稍后再试'
/**
 * Lies outside the Push table like the other error codes, so clients show the msg that comes with
 * it.
 */
const BUSY = 503

/** Acts on the requests of one connection; all socket bookkeeping lives in the hub. */
export class ChatService {
  readonly hub = new ChatHub()
  readonly store: MessageStore
  readonly access: ChatAccess
  private readonly stopHearing: () => void

  constructor(
    private readonly ctx: ServerContext,
    private readonly opts: ChatServiceOptions,
  ) {
    this.store = new MessageStore(ctx.kdb)
    this.access = new ChatAccess(ctx.kdb)
    this.stopHearing = ctx.bus.subscribe(PUSHES, (raw) => {
      // Conversation keys hold no newline, so the first one always ends the key: "room:7\n{...}"
      // splits into "room:7" and the push, which goes on unparsed.
      const cut = raw.indexOf('\n')
      // The one broadcast in this class: even sockets on the sender's own process get a message by
      // way of the bus.
      this.hub.broadcast(raw.slice(0, cut), raw.slice(cut + 1))
    })
  }

  close(): void {
    this.stopHearing()
  }

  /** Hands a push to the sockets of the conversation on every process. */
  private deliver(conv: ConversationKey, push: string): Promise<void> {
    return this.ctx.bus.publish(PUSHES, `${conv}\n${push}`)
  }

  /**
   * Sends are counted per user across processes. Answers whether this one may go; when not, the
   * sender has been told why (over the cap, or the count is unreachable).
   */
  private async mayPost(client: ChatClient): Promise<boolean> {
    let count: number
    try {
      count = await this.ctx.counters.incr(`chat:rate:${client.userId}`, this.opts.rateWindowMs)
    } catch {
      client.send(pushError(BUSY, BUS_DOWN))
      return false
    }
    // The count already includes this send: with a cap of 10 the tenth passes and the eleventh is
    // refused.
    if (count <= this.opts.rateMax) return true
    client.send(pushError(Push.TooMany, Text.tooFast))
    return false
  }

  async handle(client: ChatClient, frame: ClientFrame): Promise<void> {
    // Holds for every request type, before anything else is looked at; toId accepts the id as a
    // number or as numeric text.
    if (toId(frame.uid) !== client.userId) return client.send(pushError(Push.Forbidden, Text.identity))
    switch (frame.type) {
      case Req.SquareJoin:
        // Attached before the page is read, so a message stored during the read still arrives
        // live. The other order could lose it; this one can at worst show it twice.
        this.hub.attach(SQUARE, client)
        return client.send(JSON.stringify({ status: Push.List, list: await this.store.page(SQUARE, 1) }))
      case Req.SquareHistory:
        return this.history(client, SQUARE, frame.page)
      case Req.SquareSend:
        return this.send(client, frame, 'square', SQUARE, null)
      case Req.RoomJoin:
        return this.joinRoom(client, frame)
      case Req.RoomHistory: {
        const roomId = this.joinedRoom(client, frame)
        // On null the refusal has already been sent by joinedRoom, so nothing more is answered;
        // the private cases rely on peer in the same way.
        return roomId === null ? undefined : await this.history(client, roomKey(roomId), frame.page)
      }
      case Req.RoomSend: {
        const roomId = this.joinedRoom(client, frame)
        return roomId === null ? undefined : await this.send(client, frame, 'room', roomKey(roomId), roomId)
      }
      case Req.RoomLeave: {
        const roomId = toId(frame.room_id)
        if (roomId !== null) {
          // Leaving gets no reply, and leaving a room never joined changes nothing.
          this.hub.detach(roomKey(roomId), client)
          client.rooms.delete(roomId)
        }
        return
      }
      case Req.RoomNotice:
        return this.announceRemoval(client, frame)
      case Req.PrivateJoin:
        return this.joinPrivate(client, frame)
      case Req.PrivateHistory: {
        // Permission to talk is looked up again for each private request, whereas room requests
        // rely on the earlier join and need evict to end it.
        const peer = await this.peer(client, frame)
        return peer === null ? undefined : await this.history(client, pairKey(client.userId, peer), frame.page)
      }
      case Req.PrivateSend: {
        const peer = await this.peer(client, frame)
        return peer === null ? undefined : await this.send(client, frame, 'private', pairKey(client.userId, peer), null)
      }
      default:
        return client.send(pushError(Push.BadRequest, Text.unknown))
    }
  }

  /** Closes every socket of a removed member in that room; the member is sent home first. */
  evict(roomId: number, userId: number): void {
    const conv = roomKey(roomId)
    const leave = JSON.stringify({ status: Push.Leave })
    // members returns a copy, so detaching inside the loop does not disturb the iteration.
    for (const client of this.hub.members(conv)) {
      if (client.userId !== userId) continue
      // Detaching first flushes frames already queued for the room, so the member gets those
      // before the leave push and nothing broadcast later.
      this.hub.detach(conv, client)
      client.rooms.delete(roomId)
      client.send(leave)
      client.ws.close(1000)
    }
  }

  private async history(client: ChatClient, conv: ConversationKey, rawPage: unknown): Promise<void> {
    const page = toId(rawPage)
    // Bounds the offset the database must skip: page 100000 at 20 messages a page starts after
    // 1,999,980 rows.
    if (page === null || page > 100000) return client.send(pushError(Push.BadRequest, Text.badFrame))
    client.send(JSON.stringify({ status: Push.History, list: await this.store.page(conv, page) }))
  }

  private async send(
    client: ChatClient,
    frame: ClientFrame,
    kind: Conversation,
    conv: ConversationKey,
    roomId: number | null,
  ): Promise<void> {
    // Refused before it is stored: a message nobody would see live is not accepted.
    if (!this.ctx.bus.ready) return client.send(pushError(BUSY, BUS_DOWN))
    // The count runs while the message waits behind its conversation's write in flight.
    const admitted = this.mayPost(client)
    const content = readContent(frame, kind, client.allowedHosts)
    if (typeof content === 'string') {
      // Waiting for the count keeps it to one refusal: a sender over the cap has already been told
      // so by mayPost. Invalid content still uses up one send of the window.
      if (await admitted) client.send(pushError(Push.BadRequest, content))
      return
    }
    // Nick and image are those read when the socket connected; history pages take them from the
    // users table when read. The id stays 0 until the insert answers.
    const message: ChatMessage = {
      id: 0,
      uid: client.userId,
      user_nick: client.profile.nick,
      user_img: client.profile.img,
      type: content.type,
      content: content.content,
      voice_time: content.voiceTime,
      room_id: roomId,
    }
    const seq = await this.store.insert(
      {
        conv,
        uid: client.userId,
        type: content.type,
        content: content.content,
        voiceTime: content.voiceTime,
        roomId,
      },
      admitted,
    )
    // Null means the rate check said no, and mayPost has already answered the sender.
    if (seq === null) return
    message.id = seq
    try {
      await this.deliver(conv, JSON.stringify({ status: Push.Message, data: message }))
    } catch {
      // Stored, so it shows in the history; only the live push was lost.
      client.send(pushError(BUSY, BUS_DOWN))
    }
  }

  private async joinRoom(client: ChatClient, frame: ClientFrame): Promise<void> {
    const roomId = toId(frame.room_id)
    const room = roomId === null ? null : await this.access.room(roomId)
    if (!room) return client.send(pushError(Push.Forbidden, Text.noRoom))
    if (!(await this.access.mayEnter(room, client.userId)))
      return client.send(pushError(Push.Forbidden, Text.notAdmitted))
    this.hub.attach(roomKey(room.id), client)
    // Later history and send requests for this room are let through on this entry alone, without
    // another database check.
    client.rooms.add(room.id)
    client.send(
      JSON.stringify({ status: Push.List, list: await this.store.page(roomKey(room.id), 1), room_name: [room.name] }),
    )
  }

  /** The room of a request, when this socket has joined it (and so was admitted). */
  private joinedRoom(client: ChatClient, frame: ClientFrame): number | null {
    const roomId = toId(frame.room_id)
    if (roomId === null || !client.rooms.has(roomId)) {
      client.send(pushError(Push.Forbidden, Text.notAdmitted))
      return null
    }
    return roomId
  }

  private async joinPrivate(client: ChatClient, frame: ClientFrame): Promise<void> {
    const peer = await this.peer(client, frame)
    if (peer === null) return
    // A socket follows one private conversation at a time. User 7 switching from peer 3 to peer 9
    // leaves pair:3:7 and enters pair:7:9; joining the same peer again detaches nothing.
    if (client.peer !== null && client.peer !== peer) this.hub.detach(pairKey(client.userId, client.peer), client)
    client.peer = peer
    const conv = pairKey(client.userId, peer)
    this.hub.attach(conv, client)
    client.send(JSON.stringify({ status: Push.List, list: await this.store.page(conv, 1) }))
  }

  /** The other user of a private request, when the two may talk. */
  private async peer(client: ChatClient, frame: ClientFrame): Promise<number | null> {
    const peer = toId(frame.friend_id)
    if (peer === null || !(await this.access.mayTalk(client.userId, peer))) {
      client.send(pushError(Push.Forbidden, Text.notFriends))
      return null
    }
    return peer
  }

  private async announceRemoval(client: ChatClient, frame: ClientFrame): Promise<void> {
    const roomId = toId(frame.room_id)
    const removed = toId(frame.del_uid)
    if (toId(frame.msg_type) !== 2 || roomId === null || removed === null) {
      return client.send(pushError(Push.BadRequest, Text.badFrame))
    }
    const role = await this.access.role(roomId, client.userId)
    // Plain members (0) and outsiders (null) are refused, admins (1) and owners (2) pass, and
    // nobody can announce their own removal. This comes before takePendingRemoval so that a
    // refused request leaves the waiting removal untouched.
    if (role === null || role < RoomRole.Admin || removed === client.userId) {
      return client.send(pushError(Push.Forbidden, Text.noPower))
    }
    if (!(await this.access.takePendingRemoval(roomId, removed)))
      return client.send(pushError(Push.Forbidden, Text.notRemoved))
    const name = (await this.store.profile(removed))?.nick ?? `用户${removed}`
    const conv = roomKey(roomId)
    // The name is a user's own text and receivers render content as rich text, so markup in it
    // must be escaped.
    const content = escapeText(Text.removedNotice(name))
    const message: ChatMessage = {
      id: 0,
      uid: 0,
      user_nick: SYSTEM_NICK,
      user_img: null,
      type: 1,
      content,
      voice_time: null,
      room_id: roomId,
    }
    // No rate check is passed, so the notice is never capped and the answer is always an id. The
    // nick is stored because uid 0 stands for the server, not a user whose name could be joined
    // in.
    message.id = await this.store.insert({ conv, uid: 0, type: 1, content, voiceTime: null, roomId, nick: SYSTEM_NICK })
    // Evicting before publishing keeps the notice from the removed member's sockets on this
    // process, which get only the leave push.
    this.evict(roomId, removed)
    // Not awaited, so the admin's next request need not wait for the bus; the notice is already
    // stored if publishing fails.
    this.deliver(conv, JSON.stringify({ status: Push.Notice, data: message })).catch(() => {
      client.send(pushError(BUSY, BUS_DOWN))
    })
  }
}
