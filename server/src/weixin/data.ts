import type Database from 'better-sqlite3'
import { stmt } from '../db/statements.js'

export function rememberVerifiedOpenid(db: Database.Database, openid: string, at: number): void {
  stmt(
    db,
    'INSERT INTO weixin_verified (openid, verified_at) VALUES (?, ?) ON CONFLICT(openid) DO UPDATE SET verified_at = excluded.verified_at',
  ).run(openid, at)
}

export function openidVerifiedSince(db: Database.Database, openid: string, since: number): boolean {
  return stmt(db, 'SELECT 1 FROM weixin_verified WHERE openid = ? AND verified_at > ?').get(openid, since) !== undefined
}

export function forgetVerifiedOpenid(db: Database.Database, openid: string): void {
  stmt(db, 'DELETE FROM weixin_verified WHERE openid = ?').run(openid)
}
