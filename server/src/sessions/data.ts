import type Database from 'better-sqlite3'
import { stmt } from '../db/statements.js'

export function insertSession(
  db: Database.Database,
  tokenHash: string,
  userId: number,
  now: number,
  expiresAt: number,
): void {
  stmt(db, 'INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)').run(
    tokenHash,
    userId,
    now,
    expiresAt,
  )
}

export function findLiveSession(
  db: Database.Database,
  tokenHash: string,
  now: number,
): { user_id: number; expires_at: number } | null {
  const row = stmt(db, 'SELECT user_id, expires_at FROM sessions WHERE token_hash = ? AND expires_at > ?').get(
    tokenHash,
    now,
  ) as { user_id: number; expires_at: number } | undefined
  return row ?? null
}

export function deleteSession(db: Database.Database, tokenHash: string): void {
  stmt(db, 'DELETE FROM sessions WHERE token_hash = ?').run(tokenHash)
}

export function deleteUserSessions(db: Database.Database, userId: number, exceptHash: string | null): void {
  stmt(db, 'DELETE FROM sessions WHERE user_id = ? AND token_hash IS NOT ?').run(userId, exceptHash)
}

export function deleteExpiredSessions(db: Database.Database, now: number): void {
  stmt(db, 'DELETE FROM sessions WHERE expires_at <= ?').run(now)
}
