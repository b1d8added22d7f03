import { randomInt } from 'node:crypto'
import type { Db } from '../db/kysely.js'
import { invitationCodeTaken } from '../users/data.js'

// No 0/O or 1/I/L: people read these codes aloud and type them.
const ALPHABET = 'ABCDEFGHJKMNPQRSTUVWXYZ23456789'

export function normaliseInvitationCode(code: string): string {
  return code.trim().toUpperCase()
}

/** A code nobody holds yet (the unique column still decides if two registrations draw the same one). */
export async function newInvitationCode(db: Db): Promise<string> {
  for (;;) {
    let code = ''
    for (let i = 0; i < 6; i++) code += ALPHABET[randomInt(ALPHABET.length)]
    if (!(await invitationCodeTaken(db, code))) return code
  }
}
