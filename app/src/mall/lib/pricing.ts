import type { Money, UserRecord } from '@/core/types'
import { toCents } from './money'

/** Members pay the member price: grade 4, or an active card. */
export function isMember(user: Partial<UserRecord> | undefined | null): boolean {
  if (!user) return false
  return Number(user.gradeId) === 4 || Number(user.vipIs) === 2
}

/** The price of one piece this user pays. */
export function priceFor(member: boolean, prices: { market?: Money; member?: Money }): Money {
  return (member ? prices.member : prices.market) ?? 0
}

/** The freight threshold as a quantity, or null when there is none (missing, empty, zero or not a number). */
export function freightThreshold(value: unknown): number | null {
  if (value === null || value === undefined || value === '') return null
  const n = Number(value)
  return Number.isFinite(n) && n > 0 ? n : null
}

/**
 * Freight of one order line, in cents: the goods' freight, waived only when
 * the goods have a threshold and the quantity reaches it. The detail and the
 * cart apply the same rule, and the service charges by it.
 */
export function freightCents(goodsWeight: Money | null | undefined, threshold: unknown, quantity: number): number {
  const freight = toCents(goodsWeight ?? 0)
  if (freight <= 0) return 0
  const limit = freightThreshold(threshold)
  return limit !== null && quantity >= limit ? 0 : freight
}
