/*
 * Stores, finds and deletes session rows through Kysely. Callers hash the token and read the clock
 * themselves, and each query runs on the handle they pass in. Lookup and cleanup split at the same
 * instant, so a row is either live or due for deletion, never both.
 */
import type { Db } from '../db/kysely.js'

/** Only the SHA-256 of a token is kept, so a leaked database cannot be replayed as sessions. */
export interface SessionTables {
  sessions: {
    token_hash: string
    user_id: number
    created_at: number
    expires_at: number
  }
}

export async function insertSession(
  db: Db,
  tokenHash: string,
  userId: number,
  now: number,
  expiresAt: number,
): Promise<void> {
  await db
    .insertInto('sessions')
    .values({ token_hash: tokenHash, user_id: userId, created_at: now, expires_at: expiresAt })
    .execute()
}

export async function findLiveSession(
  db: Db,
  tokenHash: string,
  now: number,
): Promise<{ user_id: number; expires_at: number } | null> {
  // A row with expires_at 1000 is found at now 999 but not at 1000, when deleteExpiredSessions
  // would take it.
  const row = await db
    .selectFrom('sessions')
    .select(['user_id', 'expires_at'])
    .where('token_hash', '=', tokenHash)
    .where('expires_at', '>', now)
    .executeTakeFirst()
  return row ?? null
}

export async function deleteSession(db: Db, tokenHash: string): Promise<void> {
  await db.deleteFrom('sessions').where('token_hash', '=', tokenHash).execute()
}

export async function deleteUserSessions(db: Db, userId: number, exceptHash: string | null): Promise<void> {
  let query = db.deleteFrom('sessions').where('user_id', '=', userId)
  // Kysely builders are immutable: without the reassignment the exception would be lost and the
  // spared session deleted too.
  if (exceptHash !== null) query = query.where('token_hash', '<>', exceptHash)
  await query.execute()
}

export async function deleteExpiredSessions(db: Db, now: number): Promise<void> {
  await db.deleteFrom('sessions').where('expires_at', '<=', now).execute()
}
