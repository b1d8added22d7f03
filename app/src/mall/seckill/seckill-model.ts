import type { Money, SecGoodsSummary } from '@/core/types'
import { formatCents, toCents } from '../lib/money'

const count = (v: unknown) => {
  const n = Number(v)
  return Number.isFinite(n) ? n : 0
}

/** Sold pieces: on offer minus left, both read as numbers. */
export const soldOf = (g: Pick<SecGoodsSummary, 'total_num' | 'stock_num'>) =>
  Math.max(0, count(g.total_num) - count(g.stock_num))

/** Sold share in whole percent, for the progress bar. */
export function soldPercent(g: Pick<SecGoodsSummary, 'total_num' | 'stock_num'>): number {
  const total = count(g.total_num)
  return total > 0 ? Math.min(100, Math.round((soldOf(g) / total) * 100)) : 0
}

/** Price × quantity plus freight, in cents, shown with two decimals: 9.9 × 2 + 5 is "24.80". */
export const secAmount = (price: Money | undefined, num: number, freight: Money | null | undefined) =>
  formatCents(toCents(price) * num + toCents(freight ?? 0))

/** The bottom bar of the detail by `act_status`. */
export function actLabel(status: number | undefined): { buy: boolean; text: string } {
  if (status === 1) return { buy: true, text: '立即购买' }
  if (status === 0) return { buy: false, text: '尚未开始' }
  if (status === -2) return { buy: false, text: '已抢光' }
  return { buy: false, text: '已结束' }
}
