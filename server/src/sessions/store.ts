/*
 * Issues, checks and revokes sessions through asynchronous queries that see only the token's
 * sha256. A revocation waits for its delete and then calls the listeners registered in this store
 * directly, so they hear nothing if the delete rejects.
 */
import type { Clock, EndedSessions, LiveSession, SessionStore } from '../context.js'
import type { Db } from '../db/kysely.js'
import { newToken, sha256 } from '../shared/tokens.js'
import { deleteExpiredSessions, deleteSession, deleteUserSessions, findLiveSession, insertSession } from './data.js'

const DAY_MS = 24 * 60 * 60 * 1000

export function createSessionStore(kdb: Db, clock: Clock, ttlDays: number): SessionStore {
  const ttlMs = ttlDays * DAY_MS
  const listeners = new Set<(ended: EndedSessions) => void>()
  const announce = (ended: EndedSessions) => {
    for (const listener of listeners) listener(ended)
  }
  const lookup = async (token: string): Promise<LiveSession | null> => {
    if (!token || token.length > 256) return null
    const row = await findLiveSession(kdb, sha256(token), clock.now())
    return row ? { userId: row.user_id, expiresAt: row.expires_at } : null
  }
  return {
    lookup,
    async userIdForToken(token) {
      return (await lookup(token))?.userId ?? null
    },
    async create(userId, db = kdb) {
      const token = newToken()
      const now = clock.now()
      await insertSession(db, sha256(token), userId, now, now + ttlMs)
      return token
    },
    async revoke(token) {
      await deleteSession(kdb, sha256(token))
      // Listeners must pass the raw token as the second argument, since it is compared with the
      // token itself and not with its hash.
      announce((_userId, t) => t === token)
    },
    async revokeAllForUser(userId, exceptToken, db = kdb) {
      await deleteUserSessions(db, userId, exceptToken ? sha256(exceptToken) : null)
      // Without exceptToken the second test holds for any token string, so all sessions of the
      // user match.
      announce((u, t) => u === userId && t !== exceptToken)
    },
    onEnded(listener) {
      listeners.add(listener)
      return () => listeners.delete(listener)
    },
  }
}

/**
 * The lookup already refuses expired rows, so a late run only leaves dead rows in the table for
 * longer.
 */
export function pruneExpiredSessions(db: Db, clock: Clock): Promise<void> {
  return deleteExpiredSessions(db, clock.now())
}
