/*
 * Validates resident ID numbers, and encrypts them to text for storage and back. The two halves
 * are independent: sealIdNumber accepts any string, so the caller validates first, as the
 * verification route does. Opening needs the same 32-byte key that was used for sealing.
 */
import crypto from 'node:crypto'

const WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
const CHECK = '10X98765432'

/** A mainland resident ID number: 17 digits, a real birth date and the ISO 7064 check character. */
export function isValidIdNumber(text: string): boolean {
  const id = text.toUpperCase()
  if (!/^\d{17}[\dX]$/.test(id)) return false
  const year = Number(id.slice(6, 10))
  const month = Number(id.slice(10, 12))
  const day = Number(id.slice(12, 14))
  // Date.UTC rolls impossible dates over instead of failing: 20230230 becomes 2 March 2023, so the
  // month no longer matches.
  const born = new Date(Date.UTC(year, month - 1, day))
  if (year < 1900 || born.getUTCMonth() !== month - 1 || born.getUTCDate() !== day) return false
  const sum = WEIGHTS.reduce((s, w, i) => s + w * Number(id[i]), 0)
  // The remainder is an index into CHECK: 0 expects '1' and 2 expects 'X'.
  return CHECK[sum % 11] === id[17]
}

/** AES-256-GCM with a random IV: "v1.<iv>.<tag>.<ciphertext>", base64url parts. */
export function sealIdNumber(key: Buffer, plain: string): string {
  const iv = crypto.randomBytes(12)
  const cipher = crypto.createCipheriv('aes-256-gcm', key, iv)
  const body = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final()])
  return ['v1', iv, cipher.getAuthTag(), body]
    .map((p) => (typeof p === 'string' ? p : p.toString('base64url')))
    .join('.')
}

export function openIdNumber(key: Buffer, sealed: string): string {
  const [version, iv, tag, body] = sealed.split('.')
  if (version !== 'v1') throw new Error('unknown sealing')
  const decipher = crypto.createDecipheriv('aes-256-gcm', key, Buffer.from(iv, 'base64url'))
  // Must be set before final(), which throws when the tag does not match the key, IV and
  // ciphertext.
  decipher.setAuthTag(Buffer.from(tag, 'base64url'))
  return Buffer.concat([decipher.update(Buffer.from(body, 'base64url')), decipher.final()]).toString('utf8')
}
