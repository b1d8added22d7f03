import type Database from 'better-sqlite3'
import { stmt } from '../db/statements.js'

export interface SmsCodeRow {
  mobile: string
  code_hash: string
  sent_at: number
  expires_at: number
  failures: number
}

export function findSmsCode(db: Database.Database, mobile: string): SmsCodeRow | null {
  return (stmt(db, 'SELECT * FROM sms_codes WHERE mobile = ?').get(mobile) as SmsCodeRow | undefined) ?? null
}

export function putSmsCode(
  db: Database.Database,
  mobile: string,
  codeHash: string,
  sentAt: number,
  expiresAt: number,
): void {
  stmt(
    db,
    `INSERT INTO sms_codes (mobile, code_hash, sent_at, expires_at, failures) VALUES (?, ?, ?, ?, 0)
     ON CONFLICT(mobile) DO UPDATE SET code_hash = excluded.code_hash, sent_at = excluded.sent_at,
       expires_at = excluded.expires_at, failures = 0`,
  ).run(mobile, codeHash, sentAt, expiresAt)
}

export function addSmsCodeFailure(db: Database.Database, mobile: string): void {
  stmt(db, 'UPDATE sms_codes SET failures = failures + 1 WHERE mobile = ?').run(mobile)
}

export function deleteSmsCode(db: Database.Database, mobile: string): void {
  stmt(db, 'DELETE FROM sms_codes WHERE mobile = ?').run(mobile)
}

export function logSmsSend(db: Database.Database, mobile: string, sentAt: number): void {
  stmt(db, 'INSERT INTO sms_sends (mobile, sent_at) VALUES (?, ?)').run(mobile, sentAt)
}

export function countSmsSendsSince(db: Database.Database, mobile: string, since: number): number {
  return (
    stmt(db, 'SELECT COUNT(*) AS n FROM sms_sends WHERE mobile = ? AND sent_at > ?').get(mobile, since) as { n: number }
  ).n
}

export function lastSmsSendAt(db: Database.Database, mobile: string): number | null {
  const row = stmt(db, 'SELECT MAX(sent_at) AS t FROM sms_sends WHERE mobile = ?').get(mobile) as { t: number | null }
  return row.t
}

export function pruneSmsSends(db: Database.Database, before: number): void {
  stmt(db, 'DELETE FROM sms_sends WHERE sent_at <= ?').run(before)
}
