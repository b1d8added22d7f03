import { sql, type QueryCreator } from 'kysely'
import { isPostgres, type Db } from '../db/kysely.js'
import { prepared } from '../db/prepared.js'
import type { Database } from '../db/schema.js'
import { HISTORY_PAGE_SIZE, type ChatMessage } from './protocol.js'

export interface ChatTables {
  /**
   * conv is 'square', 'room:<id>' or 'pair:<low id>:<high id>'; seq is the message id
   * within its conversation. uid 0 marks a message written by the server itself.
   */
  chat_messages: {
    conv: string
    seq: number
    uid: number
    type: number
    content: string
    voice_time: number | null
    room_id: number | null
    nick: string | null
    created_at: number
  }
  /** The last seq taken in each conversation that has messages. */
  chat_counters: {
    conv: string
    last_seq: number
  }
}

/** A conversation: the square, one room, or the pair of two users. */
export type ConversationKey = string

export const SQUARE: ConversationKey = 'square'
export const roomKey = (roomId: number): ConversationKey => `room:${roomId}`
export const pairKey = (a: number, b: number): ConversationKey => (a < b ? `pair:${a}:${b}` : `pair:${b}:${a}`)

export interface NewMessage {
  conv: ConversationKey
  uid: number
  type: number
  content: string
  voiceTime: number | null
  roomId: number | null
  /** Display name for messages not written by a user (uid 0). */
  nick?: string | null
}

export interface Profile {
  nick: string | null
  img: string | null
}

interface Pending {
  msg: NewMessage
  /** Unset once the sender's rate check has answered; a write takes only decided messages. */
  deciding: Promise<boolean> | null
  admitted: boolean
  resolve(seq: number | null): void
  reject(err: unknown): void
}

/** Messages of one conversation written together at most: a bound on one statement's size. */
const MAX_BATCH = 100

/**
 * Takes the next n ids of the conversation from its counter row: the row lock queues writers of the
 * same conversation (across processes too), and a failed insert gives its ids back. A conversation
 * without a row yet starts after its highest stored id; two first writers meet in the upsert.
 */
function takeSeqs(q: QueryCreator<Database>, conv: string, n: number) {
  return q
    .insertInto('chat_counters')
    .values((eb) => ({
      conv,
      last_seq: eb
        .selectFrom('chat_messages')
        .select((s) => s(s.fn.coalesce(s.fn.max('seq'), s.lit(0)), '+', n).as('next'))
        .where('conv', '=', conv),
    }))
    .onConflict((oc) => oc.column('conv').doUpdateSet((eb) => ({ last_seq: eb('chat_counters.last_seq', '+', n) })))
    .returning('last_seq')
}

const ROW_ARGS = 6
const batchInserts = new Map<number, (db: Db, ...args: unknown[]) => Promise<ReadonlyArray<{ seq: number }>>>()

/**
 * Postgres takes the ids and stores a batch of n messages in one statement, so the counter row is
 * locked for one statement rather than for round trips. Built once per batch size (and prepared
 * once per connection): arguments are the conversation, the time, then six values per message.
 */
function batchInsert(n: number) {
  let insert = batchInserts.get(n)
  if (!insert) {
    insert = prepared(2 + ROW_ARGS * n, (db: Db, ...args: unknown[]) => {
      const [conv, now] = args as [string, number]
      return (
        db
          .with('taken', (q) => takeSeqs(q, conv, n))
          .insertInto('chat_messages')
          // The last id taken is the batch's last message; the ones before count down from it.
          .values(
            Array.from({ length: n }, (_, i) => {
              const [uid, type, content, voiceTime, roomId, nick] = args.slice(2 + ROW_ARGS * i) as [
                number,
                number,
                string,
                number | null,
                number | null,
                string | null,
              ]
              return {
                conv,
                seq: sql<number>`(SELECT last_seq FROM taken) - ${n - 1 - i}`,
                uid,
                type,
                content,
                voice_time: voiceTime,
                room_id: roomId,
                nick,
                created_at: now,
              }
            }),
          )
          .returning('seq')
      )
    })
    batchInserts.set(n, insert)
  }
  return insert
}

/** Messages persisted per conversation; ids grow by one within each conversation, without gaps. */
export class MessageStore {
  /**
   * Conversations with a write due or in flight, and the messages that arrived meanwhile:
   * those go together in the conversation's next write, so a busy conversation costs one
   * statement per round trip (or event-loop turn) rather than one per message.
   */
  private readonly waiting = new Map<ConversationKey, Pending[]>()

  private readonly postgres: boolean

  constructor(private readonly db: Db) {
    this.postgres = isPostgres(db)
  }

  /** Stores the message and answers with its id; ids are taken in the order messages arrive. */
  insert(msg: NewMessage): Promise<number>
  /**
   * The same, once `admitted` answers true, or null when it answers false. The message queues at
   * once, so the check runs while earlier writes of its conversation are in flight.
   */
  insert(msg: NewMessage, admitted: Promise<boolean>): Promise<number | null>
  insert(msg: NewMessage, admitted?: Promise<boolean>): Promise<number | null> {
    return new Promise<number | null>((resolve, reject) => {
      const item: Pending = { msg, deciding: null, admitted: true, resolve, reject }
      if (admitted) {
        item.deciding = admitted.then(
          (yes) => {
            item.admitted = yes
            item.deciding = null
            return yes
          },
          (err: unknown) => {
            item.admitted = false
            item.deciding = null
            reject(err)
            return false
          },
        )
      }
      const queue = this.waiting.get(msg.conv)
      if (queue) return void queue.push(item)
      this.waiting.set(msg.conv, [item])
      // Postgres: messages gather while a write's round trip is in flight, so the first one
      // goes at once. SQLite writes never overlap, so the first waits for the end of this
      // turn and the messages read with it join it.
      if (this.postgres) void this.drain(msg.conv)
      else setImmediate(() => void this.drain(msg.conv))
    })
  }

  private async drain(conv: ConversationKey): Promise<void> {
    const queue = this.waiting.get(conv)!
    while (queue.length > 0) {
      if (queue[0].deciding) await queue[0].deciding
      // Checks answer in the order they were asked, so the decided messages lead the queue:
      // taking only those keeps the arrival order without waiting for the slowest check.
      let n = 0
      while (n < queue.length && n < MAX_BATCH && !queue[n].deciding) n++
      const batch = queue.splice(0, n).filter((p) => {
        if (!p.admitted) p.resolve(null)
        return p.admitted
      })
      if (batch.length > 0) await this.settle(batch)
    }
    this.waiting.delete(conv)
  }

  private async settle(batch: Pending[]): Promise<void> {
    try {
      const seqs = await this.write(batch.map((p) => p.msg))
      batch.forEach((p, i) => p.resolve(seqs[i]))
    } catch (err) {
      if (batch.length === 1) return batch[0].reject(err)
      // One message the database refuses must not take the others with it: each goes alone.
      for (const p of batch) await this.write([p.msg]).then(([seq]) => p.resolve(seq), p.reject)
    }
  }

  /**
   * Stores the messages under the next ids of their conversation, atomically: one statement on
   * Postgres, a transaction on SQLite (which has one writer at a time anyway).
   */
  private async write(msgs: NewMessage[]): Promise<number[]> {
    const conv = msgs[0].conv
    const n = msgs.length
    const now = Date.now()
    if (this.postgres) {
      const values: unknown[] = [conv, now]
      for (const m of msgs) values.push(m.uid, m.type, m.content, m.voiceTime, m.roomId, m.nick ?? null)
      const stored = await batchInsert(n)(this.db, ...values)
      return stored.map((r) => r.seq).sort((x, y) => x - y)
    }
    const store = async (trx: Db) => {
      const { last_seq: last } = await takeSeqs(trx, conv, n).executeTakeFirstOrThrow()
      const seqs = msgs.map((_, i) => last - (n - 1 - i))
      await trx
        .insertInto('chat_messages')
        .values(
          msgs.map((m, i) => ({
            conv,
            seq: seqs[i],
            uid: m.uid,
            type: m.type,
            content: m.content,
            voice_time: m.voiceTime,
            room_id: m.roomId,
            nick: m.nick ?? null,
            created_at: now,
          })),
        )
        .execute()
      return seqs
    }
    // The demo seed writes its history inside the transaction that seeds everything.
    return this.db.isTransaction ? store(this.db) : this.db.transaction().execute(store)
  }

  /** Page 1 is the newest page, oldest first; later pages go further back, newest first. */
  async page(conv: ConversationKey, page: number): Promise<ChatMessage[]> {
    const rows = await this.db
      .selectFrom('chat_messages as m')
      .leftJoin('users as u', 'u.id', 'm.uid')
      .select((eb) => [
        'm.seq as id',
        'm.uid',
        eb.fn.coalesce('m.nick', 'u.username').as('user_nick'),
        eb.fn<string | null>('nullif', ['u.userphoto', eb.val('')]).as('user_img'),
        'm.type',
        'm.content',
        'm.voice_time',
        'm.room_id',
      ])
      .where('m.conv', '=', conv)
      .orderBy('m.seq', 'desc')
      .limit(HISTORY_PAGE_SIZE)
      .offset((page - 1) * HISTORY_PAGE_SIZE)
      .execute()
    const list: ChatMessage[] = rows.map((r) => ({ ...r, user_nick: r.user_nick || null }))
    return page === 1 ? list.reverse() : list
  }

  async profile(uid: number): Promise<Profile | null> {
    const row = await this.db
      .selectFrom('users')
      .select(['username', 'userphoto'])
      .where('id', '=', uid)
      .executeTakeFirst()
    if (!row) return null
    return { nick: row.username || null, img: row.userphoto || null }
  }
}
