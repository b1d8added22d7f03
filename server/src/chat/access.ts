import type Database from 'better-sqlite3'
import { findRoom, memberRole, type RoomRow } from '../rooms/data.js'

/** Role values in room_members. */
export const RoomRole = { Member: 0, Admin: 1, Owner: 2 } as const

/** Who may read and write which conversation. */
export class ChatAccess {
  private readonly talkStmt
  private readonly announceStmt

  constructor(private readonly db: Database.Database) {
    this.talkStmt = db.prepare<[number, number, number, number, number, number], { ok: number }>(
      `SELECT 1 AS ok WHERE EXISTS (SELECT 1 FROM friendships WHERE user_id = ? AND friend_id = ?)
          OR EXISTS (SELECT 1 FROM card_visits WHERE visitor_id = ? AND owner_id = ?)
          OR EXISTS (SELECT 1 FROM card_visits WHERE visitor_id = ? AND owner_id = ?)`,
    )
    this.announceStmt = db.prepare<[number, number]>(
      'UPDATE room_removals SET announced = 1 WHERE room_id = ? AND user_id = ? AND announced = 0',
    )
  }

  room(roomId: number): RoomRow | null {
    return findRoom(this.db, roomId)
  }

  /** Live-stream rooms are open to every signed-in user; other rooms need an admission. */
  mayEnter(room: RoomRow, userId: number): boolean {
    return room.live === 1 || memberRole(this.db, room.id, userId) !== null
  }

  role(roomId: number, userId: number): number | null {
    return memberRole(this.db, roomId, userId)
  }

  mayTalk(a: number, b: number): boolean {
    if (a === b) return false
    return this.talkStmt.get(a, b, a, b, b, a) !== undefined
  }

  /** Marks a removal done over HTTP as announced; false when there is none waiting. */
  takePendingRemoval(roomId: number, userId: number): boolean {
    return this.announceStmt.run(roomId, userId).changes > 0
  }
}
