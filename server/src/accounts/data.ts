import type Database from 'better-sqlite3'
import { stmt } from '../db/statements.js'

export function addLoginFailure(db: Database.Database, mobile: string, at: number): void {
  stmt(db, 'INSERT INTO login_failures (mobile, failed_at) VALUES (?, ?)').run(mobile, at)
}

/** Failures since `since`, newest first. */
export function loginFailuresSince(db: Database.Database, mobile: string, since: number): number[] {
  return (
    stmt(db, 'SELECT failed_at FROM login_failures WHERE mobile = ? AND failed_at > ? ORDER BY failed_at DESC').all(
      mobile,
      since,
    ) as { failed_at: number }[]
  ).map((r) => r.failed_at)
}

export function clearLoginFailures(db: Database.Database, mobile: string): void {
  stmt(db, 'DELETE FROM login_failures WHERE mobile = ?').run(mobile)
}

export function pruneLoginFailures(db: Database.Database, before: number): void {
  stmt(db, 'DELETE FROM login_failures WHERE failed_at <= ?').run(before)
}

export function lockedUntil(db: Database.Database, mobile: string): number | null {
  const row = stmt(db, 'SELECT locked_until FROM login_locks WHERE mobile = ?').get(mobile) as
    { locked_until: number } | undefined
  return row ? row.locked_until : null
}

export function setLock(db: Database.Database, mobile: string, until: number): void {
  stmt(
    db,
    'INSERT INTO login_locks (mobile, locked_until) VALUES (?, ?) ON CONFLICT(mobile) DO UPDATE SET locked_until = excluded.locked_until',
  ).run(mobile, until)
}

export function clearLock(db: Database.Database, mobile: string): void {
  stmt(db, 'DELETE FROM login_locks WHERE mobile = ?').run(mobile)
}

export function pruneLocks(db: Database.Database, now: number): void {
  stmt(db, 'DELETE FROM login_locks WHERE locked_until <= ?').run(now)
}
