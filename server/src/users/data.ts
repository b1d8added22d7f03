import type Database from 'better-sqlite3'
import { stmt } from '../db/statements.js'

export interface UserRow {
  id: number
  mobile: string
  password_hash: string
  wallet_password_hash: string | null
  username: string
  userphoto: string
  vip_is: number
  grade_id: number
  authentication: number
  integral: number
  wallet_cents: number
  invitation_code: string
  referrer_id: number | null
  wx_openid: string | null
  created_at: number
}

export interface PublicProfile {
  id: number
  username: string
  userphoto: string
}

export interface NewUser {
  id?: number
  mobile: string
  passwordHash: string
  walletPasswordHash?: string | null
  username: string
  userphoto?: string
  vipIs?: number
  gradeId?: number
  authentication?: number
  integral?: number
  walletCents?: number
  invitationCode: string
  referrerId?: number | null
  createdAt: number
}

export function publicProfile(db: Database.Database, id: number): PublicProfile | null {
  const row = stmt(db, 'SELECT id, username, userphoto FROM users WHERE id = ?').get(id) as PublicProfile | undefined
  return row ?? null
}

export function findUserById(db: Database.Database, id: number): UserRow | null {
  return (stmt(db, 'SELECT * FROM users WHERE id = ?').get(id) as UserRow | undefined) ?? null
}

export function findUserByMobile(db: Database.Database, mobile: string): UserRow | null {
  return (stmt(db, 'SELECT * FROM users WHERE mobile = ?').get(mobile) as UserRow | undefined) ?? null
}

export function findUserByOpenid(db: Database.Database, openid: string): UserRow | null {
  return (stmt(db, 'SELECT * FROM users WHERE wx_openid = ?').get(openid) as UserRow | undefined) ?? null
}

export function findUserIdByInvitationCode(db: Database.Database, code: string): number | null {
  const row = stmt(db, 'SELECT id FROM users WHERE invitation_code = ?').get(code) as { id: number } | undefined
  return row ? row.id : null
}

export function invitationCodeTaken(db: Database.Database, code: string): boolean {
  return stmt(db, 'SELECT 1 FROM users WHERE invitation_code = ?').get(code) !== undefined
}

export function countUsers(db: Database.Database): number {
  return (stmt(db, 'SELECT COUNT(*) AS n FROM users').get() as { n: number }).n
}

export function insertUser(db: Database.Database, u: NewUser): number {
  const info = stmt(
    db,
    `INSERT INTO users (id, mobile, password_hash, wallet_password_hash, username, userphoto, vip_is, grade_id,
       authentication, integral, wallet_cents, invitation_code, referrer_id, created_at)
     VALUES (@id, @mobile, @passwordHash, @walletPasswordHash, @username, @userphoto, @vipIs, @gradeId,
       @authentication, @integral, @walletCents, @invitationCode, @referrerId, @createdAt)`,
  ).run({
    id: u.id ?? null,
    mobile: u.mobile,
    passwordHash: u.passwordHash,
    walletPasswordHash: u.walletPasswordHash ?? null,
    username: u.username,
    userphoto: u.userphoto ?? '',
    vipIs: u.vipIs ?? 0,
    gradeId: u.gradeId ?? 1,
    authentication: u.authentication ?? 0,
    integral: u.integral ?? 0,
    walletCents: u.walletCents ?? 0,
    invitationCode: u.invitationCode,
    referrerId: u.referrerId ?? null,
    createdAt: u.createdAt,
  })
  return Number(info.lastInsertRowid)
}

export function updatePasswordHash(db: Database.Database, id: number, hash: string): void {
  stmt(db, 'UPDATE users SET password_hash = ? WHERE id = ?').run(hash, id)
}

export function updateWalletPasswordHash(db: Database.Database, id: number, hash: string): void {
  stmt(db, 'UPDATE users SET wallet_password_hash = ? WHERE id = ?').run(hash, id)
}

export function updateMobile(db: Database.Database, id: number, mobile: string): void {
  stmt(db, 'UPDATE users SET mobile = ? WHERE id = ?').run(mobile, id)
}

export function updateUsername(db: Database.Database, id: number, username: string): void {
  stmt(db, 'UPDATE users SET username = ? WHERE id = ?').run(username, id)
}

export function updateUserphoto(db: Database.Database, id: number, userphoto: string): void {
  stmt(db, 'UPDATE users SET userphoto = ? WHERE id = ?').run(userphoto, id)
}

export function setOpenid(db: Database.Database, id: number, openid: string): void {
  stmt(db, 'UPDATE users SET wx_openid = ? WHERE id = ?').run(openid, id)
}
