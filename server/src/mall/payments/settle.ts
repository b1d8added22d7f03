import type { Db } from '../../db/kysely.js'
import { OrderStatus } from '../orders/data.js'

export interface Target {
  target_type: string
  target_id: number
  amount_cents: number
}

/**
 * Moves what a payment paid for to its paid state, inside the payment's transaction. Returns the targets
 * it could not move (paid by another payment meanwhile, or cancelled): their money goes back to the wallet.
 */
export type Settler = (
  trx: Db,
  p: { paymentId: number; userId: number; now: number },
  targets: Target[],
) => Promise<Target[]>

const settlers = new Map<string, Settler>()

/** Flash-sale, local-service, card and top-up payments register theirs beside the mall orders'. */
export function registerSettler(targetType: string, settler: Settler): void {
  settlers.set(targetType, settler)
}

export function settlerFor(targetType: string): Settler {
  const s = settlers.get(targetType)
  if (!s) throw new Error(`no settler for payment target ${targetType}`)
  return s
}

/** Mall orders: 0 → 1, each only from 0; a paid gift pack starts (or completes) the membership card. */
registerSettler('order', async (trx, p, targets) => {
  const ids = targets.map((t) => t.target_id)
  const movable = await trx
    .selectFrom('orders')
    .select(['id', 'kind'])
    .where('id', 'in', ids)
    .where('user_id', '=', p.userId)
    .where('status', '=', OrderStatus.Unpaid)
    .execute()
  const moved: number[] = []
  for (const o of movable) {
    const r = await trx
      .updateTable('orders')
      .set({ status: OrderStatus.ToShip, paid_at: p.now, payment_id: p.paymentId })
      .where('id', '=', o.id)
      .where('status', '=', OrderStatus.Unpaid)
      .executeTakeFirst()
    if (Number(r.numUpdatedRows) === 1) moved.push(o.id)
  }
  if (movable.some((o) => o.kind === 2 && moved.includes(o.id))) {
    // Bought a gift pack: waiting for verification (1), or active at once when already verified (2).
    await trx
      .updateTable('users')
      .set({ vip_is: 2 })
      .where('id', '=', p.userId)
      .where('vip_is', '<', 2)
      .where('authentication', '=', 2)
      .execute()
    await trx.updateTable('users').set({ vip_is: 1 }).where('id', '=', p.userId).where('vip_is', '=', 0).execute()
  }
  return targets.filter((t) => !moved.includes(t.target_id))
})
