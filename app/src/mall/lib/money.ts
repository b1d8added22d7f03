import type { Money } from '@/core/types'

/**
 * Yuan as the services send it (a number or a numeric text) in whole cents.
 * Text is read digit by digit so "0.15" is 15, never 14.999…; anything that
 * is not an amount counts as 0.
 */
export function toCents(value: Money | null | undefined): number {
  if (value === null || value === undefined) return 0
  const text = typeof value === 'number' ? (Number.isFinite(value) ? value.toFixed(6) : '') : value.trim()
  const m = /^(-?)(\d*)(?:\.(\d*))?$/.exec(text)
  if (!m || (m[2] === '' && !m[3])) return 0
  const whole = Number(m[2] || '0')
  const frac = (m[3] ?? '').padEnd(3, '0')
  // the third decimal rounds half up
  const cents = whole * 100 + Number(frac.slice(0, 2)) + (Number(frac[2]) >= 5 ? 1 : 0)
  return m[1] === '-' ? -cents : cents
}

/** Cents shown as yuan with exactly two decimals. */
export function formatCents(cents: number): string {
  const sign = cents < 0 ? '-' : ''
  const abs = Math.abs(Math.round(cents))
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`
}

/** An amount as it came, shown with two decimals. */
export const yuan = (value: Money | null | undefined): string => formatCents(toCents(value))

/** A quantity as a whole number of at least 1 (an empty or broken one counts as 1). */
export function wholeQuantity(value: unknown): number {
  const n = Math.floor(Number(value))
  return Number.isFinite(n) && n >= 1 ? n : 1
}

/** Sum of price × quantity over lines, in cents. */
export function sumCents(lines: Iterable<{ marke_price?: Money; number?: unknown }>): number {
  let total = 0
  for (const line of lines) total += toCents(line.marke_price) * wholeQuantity(line.number)
  return total
}
