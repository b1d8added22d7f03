import { ApiError } from '../shared/envelope.js'

/** Cents as the yuan text the screens show ("19.95"). */
export function yuan(cents: number): string {
  const sign = cents < 0 ? '-' : ''
  const abs = Math.abs(cents)
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`
}

const YUAN = /^\s*(\d{1,9})(?:\.(\d{1,2}))?\s*$/

/** A yuan amount as the client sends it (number or text, at most two decimals) in cents; null when it is none. */
export function parseYuan(value: unknown): number | null {
  if (typeof value === 'number') {
    if (!Number.isFinite(value) || value < 0 || value > 1e9) return null
    const cents = Math.round(value * 100)
    // 9.9 is 990 cents; 9.999 is not an amount anyone was shown.
    return Math.abs(cents - value * 100) < 1e-6 ? cents : null
  }
  if (typeof value !== 'string') return null
  const m = YUAN.exec(value)
  if (!m) return null
  return Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'))
}

/** The member-price rule: grade 4 or an active membership card pays the member price. */
export function isMember(user: { grade_id: number; vip_is: number }): boolean {
  return user.grade_id === 4 || user.vip_is === 2
}

/** What one piece costs this buyer. Gift packs have one price for everyone. */
export function unitPriceCents(
  kind: number,
  prices: { market: number; member: number },
  user: { grade_id: number; vip_is: number },
): number {
  if (kind === GoodsKind.GiftPack) return prices.market
  return isMember(user) ? prices.member : prices.market
}

/**
 * Freight of one order line: it applies unless the goods have a threshold and the quantity reaches it.
 * The same rule serves the detail screen, the cart and the order.
 */
export function lineFreightCents(freightCents: number, threshold: number | null, quantity: number): number {
  if (freightCents <= 0) return 0
  if (threshold !== null && threshold > 0 && quantity >= threshold) return 0
  return freightCents
}

export const GoodsKind = { Goods: 1, GiftPack: 2, FlashSale: 3, LocalService: 4 } as const

/** The payment kind of an order made of goods of this kind. */
export function orderKindOf(goodsKind: number): number {
  return goodsKind === GoodsKind.GiftPack ? 2 : 3
}

/** A whole positive id from a body or query field ("12", 12); else a refusal naming the field. */
export function idOf(value: unknown, field: string): number {
  const n = typeof value === 'string' && /^\s*\d{1,15}\s*$/.test(value) ? Number(value) : value
  if (typeof n !== 'number' || !Number.isSafeInteger(n) || n < 1) throw new ApiError(`参数错误：${field}`, 0, 400)
  return n
}

/** The order text ("12&13", or one id) as distinct order ids. */
export function orderIdsOf(text: unknown, field = 'order_ids'): number[] {
  const raw = typeof text === 'number' ? String(text) : text
  if (typeof raw !== 'string' || raw.length > 400) throw new ApiError(`参数错误：${field}`, 0, 400)
  const parts = raw.split('&').map((p) => p.trim())
  if (parts.length === 0 || parts.length > 20 || parts.some((p) => !/^\d{1,15}$/.test(p)))
    throw new ApiError(`参数错误：${field}`, 0, 400)
  const ids = [...new Set(parts.map(Number))]
  if (ids.some((n) => !Number.isSafeInteger(n) || n < 1)) throw new ApiError(`参数错误：${field}`, 0, 400)
  return ids
}

/** "2026-12-24 09:30:00" in China time, the way the screens show times. */
export function chinaTime(ms: number): string {
  const d = new Date(ms + 8 * 3600_000)
  const p = (n: number) => String(n).padStart(2, '0')
  return `${d.getUTCFullYear()}-${p(d.getUTCMonth() + 1)}-${p(d.getUTCDate())} ${p(d.getUTCHours())}:${p(d.getUTCMinutes())}:${p(d.getUTCSeconds())}`
}
