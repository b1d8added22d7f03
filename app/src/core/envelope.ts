/** The reply body every service sends. */
export interface Envelope<T = unknown> {
  code?: number | string
  success?: boolean
  data?: T
  message?: string
  msg?: string
}

/** What a caller receives on success: the whole reply, the body under `data`. */
export interface ServiceReply<T = unknown> {
  statusCode: number
  data: Envelope<T>
  header: Record<string, string>
}

export type Verdict = { kind: 'success' } | { kind: 'expired' } | { kind: 'failure'; text: string }

export const UNREADABLE_REPLY = '系统错误111'
export const NO_REPLY = '系统错误222'

/** Loose numeric comparison: 1, "1" and "01" all equal 1. */
export function codeIs(code: unknown, expected: number): boolean {
  if (code === null || code === undefined || code === '' || typeof code === 'object') return false
  return Number(code) === expected
}

/** The envelope rules, in their fixed order. */
export function sortReply(body: unknown): Verdict {
  if (Array.isArray(body)) return { kind: 'success' }
  if (!body || typeof body !== 'object') return { kind: 'failure', text: UNREADABLE_REPLY }
  const env = body as Envelope
  if (codeIs(env.code, 10000) || env.success === true || codeIs(env.code, 1)) return { kind: 'success' }
  if (codeIs(env.code, 10002)) return { kind: 'expired' }
  const text = nonEmpty(env.message) ?? nonEmpty(env.msg) ?? UNREADABLE_REPLY
  return { kind: 'failure', text }
}

function nonEmpty(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined
}
