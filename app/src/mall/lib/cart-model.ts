import type { CartGroups, CartLine, GoodsSpec, OrderLine } from '@/core/types'
import { sumCents, wholeQuantity } from './money'
import { freightCents } from './pricing'

/** One merchant's lines; its mark is derived: set exactly when every line is marked. */
export interface CartGroup {
  key: string
  storeId: number
  storeName: string
  lines: CartLine[]
}

/**
 * Store groups from a `cart` payload, in key order (whole-number keys rise
 * first). Lines marked before keep their mark while they still exist; new
 * lines start unmarked. Quantities become whole numbers of at least 1.
 */
export function groupsFrom(payload: CartGroups | null | undefined, marked: ReadonlySet<number>): CartGroup[] {
  if (!payload || typeof payload !== 'object') return []
  const groups: CartGroup[] = []
  for (const [key, raw] of Object.entries(payload)) {
    if (!Array.isArray(raw) || raw.length === 0) continue
    const lines = raw
      .filter((l): l is CartLine => !!l && typeof l === 'object')
      .map((l) => ({ ...l, number: wholeQuantity(l.number), selected: marked.has(Number(l.id)) }))
    if (lines.length === 0) continue
    groups.push({
      key,
      storeId: Number(lines[0].store_id ?? 0),
      storeName: Number(lines[0].store_id ?? 0) === 0 ? '平台' : String(lines[0].store_name ?? ''),
      lines,
    })
  }
  return groups
}

export const groupMarked = (g: CartGroup): boolean => g.lines.length > 0 && g.lines.every((l) => l.selected)

export const allMarked = (groups: CartGroup[]): boolean => groups.length > 0 && groups.every(groupMarked)

export function markedIds(groups: CartGroup[]): Set<number> {
  const ids = new Set<number>()
  for (const g of groups) for (const l of g.lines) if (l.selected) ids.add(Number(l.id))
  return ids
}

export function toggleLine(line: CartLine): void {
  line.selected = !line.selected
}

export function toggleGroup(group: CartGroup): void {
  const next = !groupMarked(group)
  group.lines.forEach((l) => (l.selected = next))
}

export function toggleAll(groups: CartGroup[]): void {
  const next = !allMarked(groups)
  groups.forEach((g) => g.lines.forEach((l) => (l.selected = next)))
}

/** Total of the marked lines in cents. */
export const markedTotal = (groups: CartGroup[]): number =>
  sumCents(groups.flatMap((g) => g.lines.filter((l) => l.selected)))

/** Removes a line; a group left empty goes with it. */
export function removeLine(groups: CartGroup[], lineId: number): CartGroup[] {
  return groups
    .map((g) => ({ ...g, lines: g.lines.filter((l) => Number(l.id) !== lineId) }))
    .filter((g) => g.lines.length > 0)
}

/**
 * The "order" hand-off for the marked lines, in screen order. Built from
 * copies: the cart's own lines keep their freight, so settling again after
 * lowering a quantity is charged the freight again.
 */
export function settleLines(groups: CartGroup[]): OrderLine[] {
  const out: OrderLine[] = []
  for (const g of groups) {
    for (const line of g.lines) {
      if (!line.selected) continue
      const { selected: _mark, ...copy } = line
      void _mark
      const number = wholeQuantity(line.number)
      const waived = freightCents(line.goods_weight, line.free_mailing_number, number) === 0
      out.push({
        ...copy,
        goods_id: line.goods_id,
        number,
        marke_price: line.marke_price ?? 0,
        spec: (line.spec as GoodsSpec | string | null | undefined) || '',
        goods_weight: waived ? 0 : line.goods_weight,
        pay_type: 3,
      })
    }
  }
  return out
}

/**
 * Quantity changes of cart lines: the screen shows a new quantity at once,
 * each line has at most one request in flight, and when it returns the
 * newest wanted quantity follows if it differs. A failure puts back the last
 * quantity the service confirmed.
 */
export function createQuantitySync(options: {
  send: (lineId: number, quantity: number) => Promise<unknown>
  /** the line to show `quantity` on again after a failure, with the failure */
  rollback: (lineId: number, quantity: number, error: unknown) => void
}) {
  const state = new Map<number, { confirmed: number; wanted: number; busy: boolean }>()

  function pump(id: number): void {
    const s = state.get(id)
    if (!s || s.busy) return
    s.busy = true
    const target = s.wanted
    options.send(id, target).then(
      () => {
        s.confirmed = target
        s.busy = false
        if (s.wanted !== target) pump(id)
      },
      (err: unknown) => {
        s.busy = false
        s.wanted = s.confirmed
        options.rollback(id, s.confirmed, err)
      },
    )
  }

  return {
    /** `current` is what the service last had; `next` is what the user asked for. */
    change(lineId: number, current: number, next: number): void {
      let s = state.get(lineId)
      if (!s) state.set(lineId, (s = { confirmed: current, wanted: current, busy: false }))
      s.wanted = next
      if (!s.busy) pump(lineId)
    },
    /** The line is gone or was reloaded from the service: forget its history. */
    forget(lineId: number): void {
      const s = state.get(lineId)
      if (s && !s.busy) state.delete(lineId)
    },
    busy: (lineId: number): boolean => state.get(lineId)?.busy ?? false,
  }
}
