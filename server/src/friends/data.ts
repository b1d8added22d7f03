import type Database from 'better-sqlite3'
import { stmt } from '../db/statements.js'

export interface FriendRow {
  id: number
  username: string
  userphoto: string
  mobile: string
}

export interface ApplicationRow {
  id: number
  from_uid: number
  to_uid: number
  status: number
  username: string
  userphoto: string
  mobile: string
}

export const AppStatus = { Pending: 1, Accepted: 2, Refused: 3 } as const

export function listFriends(db: Database.Database, uid: number): FriendRow[] {
  return stmt(
    db,
    `SELECT u.id, u.username, u.userphoto, u.mobile FROM friendships f JOIN users u ON u.id = f.friend_id
      WHERE f.user_id = ? ORDER BY f.created_at, u.id`,
  ).all(uid) as FriendRow[]
}

export function areFriends(db: Database.Database, a: number, b: number): boolean {
  return stmt(db, 'SELECT 1 FROM friendships WHERE user_id = ? AND friend_id = ?').get(a, b) !== undefined
}

export function addFriendship(db: Database.Database, a: number, b: number, now: number): void {
  const insert = stmt(db, 'INSERT OR IGNORE INTO friendships (user_id, friend_id, created_at) VALUES (?, ?, ?)')
  insert.run(a, b, now)
  insert.run(b, a, now)
}

export function removeFriendship(db: Database.Database, a: number, b: number): boolean {
  return (
    stmt(db, 'DELETE FROM friendships WHERE (user_id = ? AND friend_id = ?) OR (user_id = ? AND friend_id = ?)').run(
      a,
      b,
      b,
      a,
    ).changes > 0
  )
}

export function hasPendingApplication(db: Database.Database, from: number, to: number): boolean {
  return (
    stmt(db, 'SELECT 1 FROM friend_applications WHERE from_uid = ? AND to_uid = ? AND status = 1').get(from, to) !==
    undefined
  )
}

export function insertApplication(db: Database.Database, from: number, to: number, now: number, status = 1): number {
  return Number(
    stmt(db, 'INSERT INTO friend_applications (from_uid, to_uid, status, created_at) VALUES (?, ?, ?, ?)').run(
      from,
      to,
      status,
      now,
    ).lastInsertRowid,
  )
}

export function applicationsTo(db: Database.Database, uid: number): ApplicationRow[] {
  return stmt(
    db,
    `SELECT a.id, a.from_uid, a.to_uid, a.status, u.username, u.userphoto, u.mobile
       FROM friend_applications a JOIN users u ON u.id = a.from_uid
      WHERE a.to_uid = ? ORDER BY a.id DESC LIMIT 200`,
  ).all(uid) as ApplicationRow[]
}

export function applicationById(
  db: Database.Database,
  id: number,
): { id: number; from_uid: number; to_uid: number; status: number } | null {
  return (
    (stmt(db, 'SELECT id, from_uid, to_uid, status FROM friend_applications WHERE id = ?').get(id) as
      { id: number; from_uid: number; to_uid: number; status: number } | undefined) ?? null
  )
}

/** Decides a pending application; false when it was already decided. */
export function decideApplication(db: Database.Database, id: number, status: number, now: number): boolean {
  return (
    stmt(db, 'UPDATE friend_applications SET status = ?, handled_at = ? WHERE id = ? AND status = 1').run(
      status,
      now,
      id,
    ).changes > 0
  )
}
