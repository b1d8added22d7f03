import { createHash, randomBytes } from 'node:crypto'

/** 32 random bytes as base64url: safe in a header and as a WebSocket subprotocol. */
export function newToken(): string {
  return randomBytes(32).toString('base64url')
}

export function sha256(text: string): string {
  return createHash('sha256').update(text).digest('hex')
}
