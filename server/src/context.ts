import type Database from 'better-sqlite3';
import type { ServerConfig } from './config.js';

export interface SessionStore {
  /** The user of a live session, or null when the token is unknown or expired. */
  userIdForToken(token: string): number | null;
  /** Starts a session and returns its token (shown to the client once, never stored). */
  create(userId: number): string;
  revoke(token: string): void;
  revokeAllForUser(userId: number, exceptToken?: string): void;
}

export interface Clock {
  now(): number;
}

/** Delivers verification codes; the sandbox keeps them in an outbox. */
export interface SmsGateway {
  send(mobile: string, code: string): void;
}

/** Checks the proof that came with a WeChat open id. */
export interface WeixinVerifier {
  verify(openid: string, proof: string): boolean;
}

export interface ServerContext {
  db: Database.Database;
  config: ServerConfig;
  sessions: SessionStore;
  clock: Clock;
  /** Null when no SMS gateway is available (outside the sandbox). */
  sms: SmsGateway | null;
  weixin: WeixinVerifier;
}
