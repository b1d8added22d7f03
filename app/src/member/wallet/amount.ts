/** A yuan amount as typed: digits with at most two decimals ("12", "12.5", "0.01"); spaces around are ignored. */
const AMOUNT = /^\d{1,9}(?:\.\d{1,2})?$/

/** The typed amount in cents, or null when it is not an amount (empty, "abc", "-5", "1,5", "1.005"). */
export function typedCents(text: string): number | null {
  const t = text.trim()
  if (!AMOUNT.test(t)) return null
  const [whole, frac = ''] = t.split('.')
  return Number(whole) * 100 + Number(frac.padEnd(2, '0'))
}
