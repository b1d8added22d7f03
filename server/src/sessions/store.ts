import type Database from 'better-sqlite3'
import type { Clock, EndedSessions, LiveSession, SessionStore } from '../context.js'
import { deleteExpiredSessions, deleteSession, deleteUserSessions, findLiveSession, insertSession } from './data.js'
import { newToken, sha256 } from '../shared/tokens.js'

const DAY_MS = 24 * 60 * 60 * 1000

export function createSessionStore(db: Database.Database, clock: Clock, ttlDays: number): SessionStore {
  const ttlMs = ttlDays * DAY_MS
  const listeners = new Set<(ended: EndedSessions) => void>()
  const announce = (ended: EndedSessions) => {
    for (const listener of listeners) listener(ended)
  }
  const lookup = (token: string): LiveSession | null => {
    if (!token || token.length > 256) return null
    const row = findLiveSession(db, sha256(token), clock.now())
    return row ? { userId: row.user_id, expiresAt: row.expires_at } : null
  }
  return {
    lookup,
    userIdForToken(token) {
      return lookup(token)?.userId ?? null
    },
    create(userId) {
      const token = newToken()
      const now = clock.now()
      insertSession(db, sha256(token), userId, now, now + ttlMs)
      return token
    },
    revoke(token) {
      deleteSession(db, sha256(token))
      announce((_userId, t) => t === token)
    },
    revokeAllForUser(userId, exceptToken) {
      deleteUserSessions(db, userId, exceptToken ? sha256(exceptToken) : null)
      announce((u, t) => u === userId && t !== exceptToken)
    },
    onEnded(listener) {
      listeners.add(listener)
      return () => listeners.delete(listener)
    },
  }
}

export function pruneExpiredSessions(db: Database.Database, clock: Clock): void {
  deleteExpiredSessions(db, clock.now())
}
