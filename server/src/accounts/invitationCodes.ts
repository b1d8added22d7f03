import { randomInt } from 'node:crypto'
import type Database from 'better-sqlite3'
import { invitationCodeTaken } from '../users/data.js'

// No 0/O or 1/I/L: people read these codes aloud and type them.
const ALPHABET = 'ABCDEFGHJKMNPQRSTUVWXYZ23456789'

export function normaliseInvitationCode(code: string): string {
  return code.trim().toUpperCase()
}

export function newInvitationCode(db: Database.Database): string {
  for (;;) {
    let code = ''
    for (let i = 0; i < 6; i++) code += ALPHABET[randomInt(ALPHABET.length)]
    if (!invitationCodeTaken(db, code)) return code
  }
}
