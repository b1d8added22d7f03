/*
 * Keeps codes in a SQLite table and reads back the one with the highest id for a mobile, so
 * insertion order decides which is latest, not sent_at; null when there is none.
 */
import type Database from 'better-sqlite3'
import { stmt } from '../db/statements.js'

export function insertOutboxSms(db: Database.Database, mobile: string, code: string, at: number): void {
  stmt(db, 'INSERT INTO sandbox_sms_outbox (mobile, code, sent_at) VALUES (?, ?, ?)').run(mobile, code, at)
}

export function latestOutboxSms(
  db: Database.Database,
  mobile: string,
): { mobile: string; code: string; sent_at: number } | null {
  return (
    (stmt(db, 'SELECT mobile, code, sent_at FROM sandbox_sms_outbox WHERE mobile = ? ORDER BY id DESC LIMIT 1').get(
      mobile,
    ) as { mobile: string; code: string; sent_at: number } | undefined) ?? null
  )
}
