import type Database from 'better-sqlite3'
import { stmt } from '../db/statements.js'

export interface RoomRow {
  id: number
  type: number
  name: string
  vip_only: number
  live: number
}

export function roomsOfType(
  db: Database.Database,
  type: number,
): Array<{ id: number; name: string; user_count: number }> {
  return stmt(
    db,
    `SELECT r.id, r.name, (SELECT COUNT(*) FROM room_members m WHERE m.room_id = r.id) AS user_count
       FROM chat_rooms r WHERE r.type = ? AND r.live = 0 ORDER BY r.sort, r.id`,
  ).all(type) as Array<{ id: number; name: string; user_count: number }>
}

export function findRoom(db: Database.Database, id: number): RoomRow | null {
  return (
    (stmt(db, 'SELECT id, type, name, vip_only, live FROM chat_rooms WHERE id = ?').get(id) as RoomRow | undefined) ??
    null
  )
}

export function insertRoom(
  db: Database.Database,
  r: { type: number; name: string; vipOnly: boolean; live?: boolean; sort?: number },
  now: number,
): number {
  return Number(
    stmt(db, 'INSERT INTO chat_rooms (type, name, vip_only, live, sort, created_at) VALUES (?, ?, ?, ?, ?, ?)').run(
      r.type,
      r.name,
      r.vipOnly ? 1 : 0,
      r.live ? 1 : 0,
      r.sort ?? 0,
      now,
    ).lastInsertRowid,
  )
}

export function memberRole(db: Database.Database, roomId: number, userId: number): number | null {
  const row = stmt(db, 'SELECT role FROM room_members WHERE room_id = ? AND user_id = ?').get(roomId, userId) as
    { role: number } | undefined
  return row ? row.role : null
}

export function admit(db: Database.Database, roomId: number, userId: number, now: number, role = 0): void {
  stmt(db, 'INSERT OR IGNORE INTO room_members (room_id, user_id, role, joined_at) VALUES (?, ?, ?, ?)').run(
    roomId,
    userId,
    role,
    now,
  )
}

export function roomMembers(
  db: Database.Database,
  roomId: number,
): Array<{ id: number; userphoto: string; trueName: string }> {
  return stmt(
    db,
    `SELECT u.id, u.userphoto, COALESCE(NULLIF(c.true_name, ''), u.username) AS trueName
       FROM room_members m JOIN users u ON u.id = m.user_id LEFT JOIN business_cards c ON c.user_id = u.id
      WHERE m.room_id = ? ORDER BY m.role DESC, m.joined_at, u.id LIMIT 500`,
  ).all(roomId) as Array<{ id: number; userphoto: string; trueName: string }>
}

/** Takes a member out of a room and records the removal for its announcement. */
export function removeMember(
  db: Database.Database,
  roomId: number,
  userId: number,
  byUserId: number,
  now: number,
): boolean {
  return db.transaction(() => {
    const gone = stmt(db, 'DELETE FROM room_members WHERE room_id = ? AND user_id = ?').run(roomId, userId).changes > 0
    if (gone) {
      stmt(db, 'INSERT INTO room_removals (room_id, user_id, by_user_id, removed_at) VALUES (?, ?, ?, ?)').run(
        roomId,
        userId,
        byUserId,
        now,
      )
    }
    return gone
  })()
}

export interface MemberDetails {
  username: string
  userphoto: string
  mobile: string
  sex: number | null
  introduce: string | null
}

export function memberDetails(db: Database.Database, userId: number): MemberDetails | null {
  return (
    (stmt(
      db,
      `SELECT u.username, u.userphoto, u.mobile, c.sex, c.introduce
       FROM users u LEFT JOIN business_cards c ON c.user_id = u.id WHERE u.id = ?`,
    ).get(userId) as MemberDetails | undefined) ?? null
  )
}
