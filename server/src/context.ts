import type { ServerConfig } from './config.js'
import type { Db } from './db/kysely.js'
import type { Bus } from './shared/bus.js'
import type { Counters } from './shared/counters.js'
import type { UploadStore } from './shared/uploadStore.js'

export interface LiveSession {
  userId: number
  expiresAt: number
}

/** Tells whether the session of this user and token (its SHA-256, hex) is among those just ended. */
export type EndedSessions = (userId: number, tokenHash: string) => boolean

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
  /** Hears every revocation on any process, so holders of long-lived connections can end them at once. */
  onEnded(listener: (ended: EndedSessions) => void): () => void
}

export interface Clock {
  now(): number
  /** Runs `fn` once the clock reaches `time`; returns a cancel function. */
  at(time: number, fn: () => void): () => void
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
  /** Throttle and rate-limit counts, shared by all processes when REDIS_URL is set. */
  counters: Counters
  /** Messages to every process (in this process only without REDIS_URL). */
  bus: Bus
  /** Uploaded files (UPLOAD_DIR). */
  uploads: UploadStore
  /** Identity documents, served to their owner only (UPLOAD_DIR/private, never under /uploads/). */
  privateUploads: UploadStore
  /** Signed update packages (UPLOAD_DIR/packages). */
  packages: UploadStore
  /** Null when no SMS gateway is available (outside the sandbox). */
  sms: SmsGateway | null
  weixin: WeixinVerifier
}
