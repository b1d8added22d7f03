import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'

export type ProviderName = 'alipay' | 'wxpay'

/** What an order info says; the platform passes the text on unread, the provider reads and checks it. */
export interface OrderInfoClaims {
  v: 1
  /** payment id */
  pid: number
  provider: ProviderName
  /** yuan text */
  amount: string
  subject: string
  iat: number
  nonce: string
}

function mac(secret: string, text: string): Buffer {
  // Without a configured secret nothing can be signed, and nothing reads as signed.
  if (!secret) throw new Error('no payment signing secret configured (PAY_SECRET)')
  return createHmac('sha256', secret).update(text).digest()
}

/** `base64url(JSON claims)` + "." + `base64url(HMAC-SHA256(secret, first part))`. */
export function signOrderInfo(secret: string, claims: Omit<OrderInfoClaims, 'v' | 'nonce'>): string {
  const body = Buffer.from(
    JSON.stringify({ v: 1, ...claims, nonce: randomBytes(9).toString('base64url') } satisfies OrderInfoClaims),
  ).toString('base64url')
  return `${body}.${mac(secret, body).toString('base64url')}`
}

/** The claims of an order info this server signed, or null for anything else. */
export function readOrderInfo(secret: string, text: unknown): OrderInfoClaims | null {
  if (!secret || typeof text !== 'string' || text.length > 2000) return null
  const dot = text.indexOf('.')
  if (dot <= 0) return null
  const body = text.slice(0, dot)
  const given = Buffer.from(text.slice(dot + 1), 'base64url')
  const expected = mac(secret, body)
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) return null
  try {
    const claims = JSON.parse(Buffer.from(body, 'base64url').toString('utf8')) as OrderInfoClaims
    if (
      claims.v !== 1 ||
      !Number.isSafeInteger(claims.pid) ||
      (claims.provider !== 'alipay' && claims.provider !== 'wxpay')
    )
      return null
    return claims
  } catch {
    return null
  }
}

/** A provider's signature over a notification: HMAC-SHA256 of the sorted `key=value` pairs joined by "&". */
export function notificationSignature(key: string, fields: Record<string, string>): string {
  const text = Object.keys(fields)
    .filter((k) => k !== 'sign')
    .sort()
    .map((k) => `${k}=${fields[k]}`)
    .join('&')
  return createHmac('sha256', key).update(text).digest('base64url')
}

export function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a)
  const y = Buffer.from(b)
  return x.length === y.length && timingSafeEqual(x, y)
}
