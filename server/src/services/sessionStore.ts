import type Database from 'better-sqlite3';
import type { Clock, SessionStore } from '../context.js';
import { deleteExpiredSessions, deleteSession, deleteUserSessions, findLiveSessionUser, insertSession } from '../data/sessions.js';
import { newToken, sha256 } from '../security/tokens.js';

const DAY_MS = 24 * 60 * 60 * 1000;

export function createSessionStore(db: Database.Database, clock: Clock, ttlDays: number): SessionStore {
  const ttlMs = ttlDays * DAY_MS;
  return {
    userIdForToken(token) {
      if (!token || token.length > 256) return null;
      return findLiveSessionUser(db, sha256(token), clock.now());
    },
    create(userId) {
      const token = newToken();
      const now = clock.now();
      insertSession(db, sha256(token), userId, now, now + ttlMs);
      return token;
    },
    revoke(token) {
      deleteSession(db, sha256(token));
    },
    revokeAllForUser(userId, exceptToken) {
      deleteUserSessions(db, userId, exceptToken ? sha256(exceptToken) : null);
    },
  };
}

export function pruneExpiredSessions(db: Database.Database, clock: Clock): void {
  deleteExpiredSessions(db, clock.now());
}
