import type Database from 'better-sqlite3'
import { stmt } from '../db/statements.js'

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
