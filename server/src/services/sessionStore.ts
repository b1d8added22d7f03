/*
 * Issues, checks and revokes sign-in sessions, passing the database helpers the sha256 of a token
 * instead of the token itself. A revocation deletes the rows first and then goes out on the bus.
 * The store's own subscription turns the message back into a predicate and hands it to the
 * registered listeners, so local listeners also hear of a revocation through the bus, not by a
 * direct call.
 */
import type Database from 'better-sqlite3'
import type { Clock, EndedSessions, LiveSession, SessionStore } from '../context.js'
import {
  deleteExpiredSessions,
  deleteSession,
  deleteUserSessions,
  findLiveSession,
  insertSession,
} from '../data/sessions.js'
import { newToken, sha256 } from '../security/tokens.js'
import type { Bus } from '../shared/bus.js'

const DAY_MS = 24 * 60 * 60 * 1000

const ENDED_CHANNEL = 'sessions:ended'

/** A revocation as it travels between processes: one token's hash, or a user's sessions but one. */
interface Ended {
  hash?: string
  user?: number
  except?: string | null
}

export function createSessionStore(db: Database.Database, clock: Clock, ttlDays: number, bus: Bus): SessionStore {
  const ttlMs = ttlDays * DAY_MS
  const listeners = new Set<(ended: EndedSessions) => void>()
  bus.subscribe(ENDED_CHANNEL, (raw) => {
    const e = JSON.parse(raw) as Ended
    // The predicate takes a user id and a token hash. With { user: 7, except: null } every session
    // of user 7 matches, since no hash equals null; with a hash in except, that one session is
    // spared.
    const ended: EndedSessions =
      e.hash !== undefined ? (_u, h) => h === e.hash : (u, h) => u === e.user && h !== e.except
    for (const listener of listeners) listener(ended)
  })
  // The rows are gone already; a bus outage only delays closing sockets elsewhere (they re-check on recovery).
  const announce = (ended: Ended) => {
    bus.publish(ENDED_CHANNEL, JSON.stringify(ended)).catch(() => {})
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
      // The expiry is fixed here: ttlDays 7 gives now + 604,800,000 ms.
      insertSession(db, sha256(token), userId, now, now + ttlMs)
      return token
    },
    revoke(token) {
      const hash = sha256(token)
      deleteSession(db, hash)
      announce({ hash })
    },
    revokeAllForUser(userId, exceptToken) {
      const except = exceptToken ? sha256(exceptToken) : null
      deleteUserSessions(db, userId, except)
      announce({ user: userId, except })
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
