import type { ServerConfig } from './config.js'
import type { Db } from './db/kysely.js'

export interface LiveSession {
  userId: number
  expiresAt: number
}

/** Tells whether the session of this user and token is among those just ended. */
export type EndedSessions = (userId: number, token: string) => boolean

export interface SessionStore {
  /** The user of a live session, or null when the token is unknown or expired. */
  userIdForToken(token: string): Promise<number | null>
  /** The live session of a token with its end time, or null. */
  lookup(token: string): Promise<LiveSession | null>
  /**
   * Starts a session and returns its token (shown to the client once, never stored).
   * `db` is the transaction the sign-in belongs to, if any.
   */
  create(userId: number, db?: Db): Promise<string>
  revoke(token: string): Promise<void>
  revokeAllForUser(userId: number, exceptToken?: string, db?: Db): Promise<void>
  /** Hears every revocation, so holders of long-lived connections can end them at once. */
  onEnded(listener: (ended: EndedSessions) => void): () => void
}

export interface Clock {
  now(): number
}

/** Delivers verification codes; the sandbox keeps them in an outbox. */
export interface SmsGateway {
  send(mobile: string, code: string): Promise<void>
}

/** Checks the proof that came with a WeChat open id. */
export interface WeixinVerifier {
  verify(openid: string, proof: string): Promise<boolean>
}

export interface ServerContext {
  /** Typed queries (Kysely) on SQLite or Postgres; all data access goes through it. */
  kdb: Db
  config: ServerConfig
  sessions: SessionStore
  clock: Clock
  /** Null when no SMS gateway is available (outside the sandbox). */
  sms: SmsGateway | null
  weixin: WeixinVerifier
}
