import type { QueryCreator } from 'kysely'
import { isPostgres, type Db, type Tx } from '../db/kysely.js'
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

/** Messages persisted per conversation; ids grow by one within each conversation, without gaps. */
export class MessageStore {
  constructor(private readonly db: Db) {}

  /**
   * Takes the conversation's next id from its counter row and stores the message
   * atomically: the row lock queues writers of the same conversation (across
   * processes too), and a failed insert gives its id back. A conversation without a
   * row yet starts after its highest stored id; two first writers meet in the upsert.
   * Postgres does both in one statement, so the row is locked for one statement
   * rather than for round trips to the client; SQLite has one writer at a time anyway.
   */
  async insert(msg: NewMessage, db: Db = this.db): Promise<number> {
    const take = (q: QueryCreator<Database>) =>
      q
        .insertInto('chat_counters')
        .values((eb) => ({
          conv: msg.conv,
          last_seq: eb
            .selectFrom('chat_messages')
            .select((s) => s(s.fn.coalesce(s.fn.max('seq'), s.lit(0)), '+', 1).as('next'))
            .where('conv', '=', msg.conv),
        }))
        .onConflict((oc) => oc.column('conv').doUpdateSet((eb) => ({ last_seq: eb('chat_counters.last_seq', '+', 1) })))
        .returning('last_seq')
    const row = {
      conv: msg.conv,
      uid: msg.uid,
      type: msg.type,
      content: msg.content,
      voice_time: msg.voiceTime,
      room_id: msg.roomId,
      nick: msg.nick ?? null,
      created_at: Date.now(),
    }
    if (isPostgres(db)) {
      const stored = await db
        .with('taken', take)
        .insertInto('chat_messages')
        .values((eb) => ({ ...row, seq: eb.selectFrom('taken').select('taken.last_seq') }))
        .returning('seq')
        .executeTakeFirstOrThrow()
      return stored.seq
    }
    const write = async (trx: Db | Tx) => {
      const { last_seq: seq } = await take(trx).executeTakeFirstOrThrow()
      await trx
        .insertInto('chat_messages')
        .values({ ...row, seq })
        .execute()
      return seq
    }
    return db.isTransaction ? write(db) : db.transaction().execute(write)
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
