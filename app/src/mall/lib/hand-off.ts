import type { GoodsSpec, Id, OrderLine, PayKind } from '@/core/types'
import { sumCents, wholeQuantity } from './money'

/** The spec of a hand-off line as a record, or the empty text; unreadable text counts as none. */
export function normaliseSpec(spec: unknown): GoodsSpec | '' {
  if (spec && typeof spec === 'object' && !Array.isArray(spec)) return spec as GoodsSpec
  if (typeof spec === 'string' && spec !== '') {
    try {
      return normaliseSpec(JSON.parse(spec))
    } catch {
      return ''
    }
  }
  return ''
}

export const specName = (spec: unknown): string => {
  const s = normaliseSpec(spec)
  return s && s.name ? s.name : '默认'
}

/**
 * The lines of the "order" hand-off (JSON text, or the list itself), or null
 * when it is missing or unreadable. Specs become records or the empty text.
 */
export function readHandOff(stored: unknown): OrderLine[] | null {
  let value = stored
  if (typeof value === 'string') {
    try {
      value = JSON.parse(value)
    } catch {
      return null
    }
  }
  if (!Array.isArray(value) || value.length === 0) return null
  const lines: OrderLine[] = []
  for (const raw of value) {
    if (!raw || typeof raw !== 'object' || (raw as OrderLine).goods_id === undefined) return null
    const line = raw as OrderLine
    lines.push({ ...line, number: wholeQuantity(line.number), spec: normaliseSpec(line.spec) })
  }
  return lines
}

/** Goods amount of the confirmation, freight left out, in cents. */
export const goodsAmountCents = (lines: OrderLine[]): number => sumCents(lines)

/** The payment kind of a submission: the last line's. */
export const payKindOf = (lines: OrderLine[]): PayKind => (Number(lines[lines.length - 1]?.pay_type) || 3) as PayKind

/** A fresh key the service uses to answer a repeated submission of one hand-off with the same orders. */
export function newSubmitKey(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(12))
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
}

/** The lines as `add_order` takes them: the cart line as `cart_id`, the chosen address as `addr_id`. */
export function submissionLines(lines: OrderLine[], addrId: Id): OrderLine[] {
  return lines.map((line) => {
    const out: OrderLine = { ...line, addr_id: addrId }
    if (line.id !== undefined && line.id !== null && line.id !== '') out.cart_id = line.id
    return out
  })
}

/** The order text stored under "order_sn": identifiers joined with "&", in reply order. */
export function orderText(ids: unknown): string {
  return Array.isArray(ids) ? ids.map(String).join('&') : ids === null || ids === undefined ? '' : String(ids)
}
