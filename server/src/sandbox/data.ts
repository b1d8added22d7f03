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

export function insertWeixinCode(db: Database.Database, codeHash: string, openid: string, expiresAt: number): void {
  stmt(db, 'INSERT INTO sandbox_weixin_codes (code_hash, openid, expires_at) VALUES (?, ?, ?)').run(
    codeHash,
    openid,
    expiresAt,
  )
}

/** Marks the code used if it is live and belongs to the open id; true when it did. */
export function consumeWeixinCode(db: Database.Database, codeHash: string, openid: string, now: number): boolean {
  const info = stmt(
    db,
    'UPDATE sandbox_weixin_codes SET used = 1 WHERE code_hash = ? AND openid = ? AND used = 0 AND expires_at > ?',
  ).run(codeHash, openid, now)
  return info.changes === 1
}

export function pruneWeixinCodes(db: Database.Database, now: number): void {
  stmt(db, 'DELETE FROM sandbox_weixin_codes WHERE expires_at <= ?').run(now)
}
