import type { Clock, EndedSessions, LiveSession, SessionStore } from '../context.js'
import type { Db } from '../db/kysely.js'
import type { Bus } from '../shared/bus.js'
import { newToken, sha256 } from '../shared/tokens.js'
import { deleteExpiredSessions, deleteSession, deleteUserSessions, findLiveSession, insertSession } from './data.js'

const DAY_MS = 24 * 60 * 60 * 1000

const ENDED_CHANNEL = 'sessions:ended'

/** A revocation as it travels between processes: one token's hash, or a user's sessions but one. */
interface Ended {
  hash?: string
  user?: number
  except?: string | null
}

export function createSessionStore(kdb: Db, clock: Clock, ttlDays: number, bus: Bus): SessionStore {
  const ttlMs = ttlDays * DAY_MS
  const listeners = new Set<(ended: EndedSessions) => void>()
  bus.subscribe(ENDED_CHANNEL, (raw) => {
    const e = JSON.parse(raw) as Ended
    const ended: EndedSessions =
      e.hash !== undefined ? (_u, h) => h === e.hash : (u, h) => u === e.user && h !== e.except
    for (const listener of listeners) listener(ended)
  })
  // The rows are gone already; a bus outage only delays closing sockets elsewhere (they re-check on recovery).
  const announce = (ended: Ended) => {
    bus.publish(ENDED_CHANNEL, JSON.stringify(ended)).catch(() => {})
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
      const hash = sha256(token)
      await deleteSession(kdb, hash)
      announce({ hash })
    },
    async revokeAllForUser(userId, exceptToken, db = kdb) {
      const except = exceptToken ? sha256(exceptToken) : null
      await deleteUserSessions(db, userId, except)
      announce({ user: userId, except })
    },
    onEnded(listener) {
      listeners.add(listener)
      return () => listeners.delete(listener)
    },
  }
}

export function pruneExpiredSessions(db: Db, clock: Clock): Promise<void> {
  return deleteExpiredSessions(db, clock.now())
}
