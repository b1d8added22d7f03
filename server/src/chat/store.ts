import type Database from 'better-sqlite3'
import { HISTORY_PAGE_SIZE, type ChatMessage } from './protocol.js'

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

/** A page row has the message's own shape; only an empty nick still needs mending. */
type Row = ChatMessage

export interface Profile {
  nick: string | null
  img: string | null
}

/** Messages persisted per conversation; ids grow by one within each conversation. */
export class MessageStore {
  private readonly insertStmt
  private readonly pageStmt
  private readonly profileStmt

  constructor(db: Database.Database) {
    // One statement allocates the next id and inserts, so concurrent writers cannot collide.
    this.insertStmt = db.prepare<
      [string, string, number, number, string, number | null, number | null, string | null, number],
      { seq: number }
    >(
      `INSERT INTO chat_messages (conv, seq, uid, type, content, voice_time, room_id, nick, created_at)
       VALUES (?, (SELECT COALESCE(MAX(seq), 0) + 1 FROM chat_messages WHERE conv = ?), ?, ?, ?, ?, ?, ?, ?)
       RETURNING seq`,
    )
    this.pageStmt = db.prepare<[string, number, number], Row>(
      `SELECT m.seq AS id, m.uid, COALESCE(m.nick, u.username) AS user_nick, NULLIF(u.userphoto, '') AS user_img,
              m.type, m.content, m.voice_time, m.room_id
         FROM chat_messages m LEFT JOIN users u ON u.id = m.uid
        WHERE m.conv = ? ORDER BY m.seq DESC LIMIT ? OFFSET ?`,
    )
    this.profileStmt = db.prepare<[number], { username: string | null; userphoto: string | null }>(
      'SELECT username, userphoto FROM users WHERE id = ?',
    )
  }

  insert(msg: NewMessage): number {
    const row = this.insertStmt.get(
      msg.conv,
      msg.conv,
      msg.uid,
      msg.type,
      msg.content,
      msg.voiceTime,
      msg.roomId,
      msg.nick ?? null,
      Date.now(),
    )
    return row!.seq
  }

  /** Page 1 is the newest page, oldest first; later pages go further back, newest first. */
  page(conv: ConversationKey, page: number): ChatMessage[] {
    const rows = this.pageStmt.all(conv, HISTORY_PAGE_SIZE, (page - 1) * HISTORY_PAGE_SIZE)
    const list = rows.map(toMessage)
    return page === 1 ? list.reverse() : list
  }

  profile(uid: number): Profile | null {
    const row = this.profileStmt.get(uid)
    if (!row) return null
    return { nick: row.username || null, img: row.userphoto || null }
  }
}

function toMessage(r: Row): ChatMessage {
  return {
    id: r.id,
    uid: r.uid,
    user_nick: r.user_nick || null,
    user_img: r.user_img,
    type: r.type,
    content: r.content,
    voice_time: r.voice_time,
    room_id: r.room_id,
  }
}
