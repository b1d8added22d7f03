import type { Db } from '../../db/kysely.js'
import { ApiError } from '../../shared/envelope.js'
import { yuan } from '../money.js'
import { OrderStatus } from '../orders/data.js'
import { LedgerKind, moveWallet } from '../payments/data.js'
import { finishIfSettled, lockOrder, ownOrder } from '../lifecycle/data.js'

export const AFTER_REASONS = ['不想要了', '商品质量问题', '其他'] as const
export const AfterStatus = { Pending: 1, Approved: 2, Cancelled: 3, Refused: 4 } as const

export interface Application {
  orderId: number
  goodsId: number
  reason: string
  content: string
  imgs: string[]
}

/** The line of an owned order that names these goods (the first still free of after-sales when several do). */
async function lineOf(trx: Db, orderId: number, goodsId: number, isAfter?: number) {
  let q = trx
    .selectFrom('order_lines')
    .select(['id', 'type', 'price_cents', 'num', 'freight_cents', 'is_after'])
    .where('order_id', '=', orderId)
    .where('goods_id', '=', goodsId)
  if (isAfter !== undefined) q = q.where('is_after', '=', isAfter)
  const line = await q.orderBy('id').executeTakeFirst()
  if (!line) {
    if (isAfter !== undefined) {
      const any = await trx
        .selectFrom('order_lines')
        .select('id')
        .where('order_id', '=', orderId)
        .where('goods_id', '=', goodsId)
        .executeTakeFirst()
      if (any) return null
    }
    throw new ApiError('订单中没有该商品', 0, 404)
  }
  return line
}

/** Files an application for one line of a paid, not yet received order: once per line, in one transaction. */
export function applyAfterSale(db: Db, userId: number, a: Application, now: number): Promise<number> {
  return db.transaction().execute(async (trx) => {
    const order = await ownOrder(trx, userId, a.orderId)
    if (order.status !== OrderStatus.ToShip && order.status !== OrderStatus.ToReceive)
      throw new ApiError(order.status === OrderStatus.Unpaid ? '订单未支付，不能申请售后' : '该订单当前不能申请售后')
    const line = await lineOf(trx, a.orderId, a.goodsId, 0)
    if (!line) throw new ApiError('该商品已申请过售后')
    if (line.type !== 1) throw new ApiError('该商品不支持售后')
    const taken = await trx
      .updateTable('order_lines')
      .set({ is_after: 1 })
      .where('id', '=', line.id)
      .where('is_after', '=', 0)
      .executeTakeFirst()
    if (Number(taken.numUpdatedRows) !== 1) throw new ApiError('该商品已申请过售后')
    // Nothing has left the warehouse yet: the freight goes back too.
    const refund = line.price_cents * line.num + (order.status === OrderStatus.ToShip ? line.freight_cents : 0)
    const row = await trx
      .insertInto('after_sales')
      .values({
        order_id: a.orderId,
        line_id: line.id,
        user_id: userId,
        reason: a.reason,
        content: a.content,
        imgs: a.imgs.join(','),
        refund_cents: refund,
        status: AfterStatus.Pending,
        created_at: now,
        decided_at: null,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    return row.id
  })
}

/** Withdraws a pending application; the line cannot be applied for again. */
export function cancelAfterSale(db: Db, userId: number, orderId: number, goodsId: number, now: number): Promise<void> {
  return db.transaction().execute(async (trx) => {
    await ownOrder(trx, userId, orderId)
    const line = await lineOf(trx, orderId, goodsId, 1)
    if (!line) throw new ApiError('该商品没有处理中的售后')
    const r = await trx
      .updateTable('after_sales')
      .set({ status: AfterStatus.Cancelled, decided_at: now })
      .where('line_id', '=', line.id)
      .where('user_id', '=', userId)
      .where('status', '=', AfterStatus.Pending)
      .executeTakeFirst()
    if (Number(r.numUpdatedRows) !== 1) throw new ApiError('该商品没有处理中的售后')
    await trx.updateTable('order_lines').set({ is_after: 3 }).where('id', '=', line.id).execute()
  })
}

/**
 * The merchant's decision. Approval refunds the line to the buyer's wallet with a ledger row, in the
 * same transaction and only from pending, so it happens once; refusal frees the line for a new request.
 */
export function decideAfterSale(
  db: Db,
  id: number,
  approve: boolean,
  now: number,
): Promise<{ refund: string; status: number }> {
  return db.transaction().execute(async (trx) => {
    const a = await trx
      .selectFrom('after_sales')
      .select(['id', 'order_id', 'line_id', 'user_id', 'refund_cents'])
      .where('id', '=', id)
      .executeTakeFirst()
    if (!a) throw new ApiError('售后申请不存在', 0, 404)
    // Another decision on this order waits, so whichever comes second sees this one's line.
    await lockOrder(trx, a.order_id)
    const status = approve ? AfterStatus.Approved : AfterStatus.Refused
    const r = await trx
      .updateTable('after_sales')
      .set({ status, decided_at: now })
      .where('id', '=', id)
      .where('status', '=', AfterStatus.Pending)
      .executeTakeFirst()
    if (Number(r.numUpdatedRows) !== 1) throw new ApiError('该售后申请已处理')
    await trx
      .updateTable('order_lines')
      .set({ is_after: approve ? 2 : 0 })
      .where('id', '=', a.line_id)
      .where('is_after', '=', 1)
      .execute()
    if (approve) {
      await moveWallet(trx, a.user_id, a.refund_cents, {
        kind: LedgerKind.Refund,
        title: '售后退款',
        paymentId: null,
        now,
      })
      // Every line refunded before shipping: nothing is left to send.
      const left = await trx
        .selectFrom('order_lines')
        .select('id')
        .where('order_id', '=', a.order_id)
        .where('is_after', '!=', 2)
        .executeTakeFirst()
      if (!left)
        await trx
          .updateTable('orders')
          .set({ status: OrderStatus.Cancelled, cancelled_at: now })
          .where('id', '=', a.order_id)
          .where('status', '=', OrderStatus.ToShip)
          .execute()
    }
    await finishIfSettled(trx, a.order_id, now)
    return { refund: yuan(approve ? a.refund_cents : 0), status }
  })
}

/** The user's applications, newest first, each with its order (so it can be withdrawn from the list). */
export async function afterSaleList(db: Db, userId: number) {
  const rows = await db
    .selectFrom('after_sales as a')
    .innerJoin('order_lines as l', 'l.id', 'a.line_id')
    .innerJoin('orders as o', 'o.id', 'a.order_id')
    .select([
      'a.id',
      'a.order_id',
      'a.status',
      'a.reason',
      'a.refund_cents',
      'l.goods_id',
      'l.type',
      'l.goods_img',
      'l.goods_name',
      'l.spec_name',
      'l.price_cents',
      'l.num',
    ])
    .where('a.user_id', '=', userId)
    .where('o.hidden', '=', 0)
    .orderBy('a.id', 'desc')
    .limit(200)
    .execute()
  return rows.map((r) => ({
    id: r.id,
    after_id: r.id,
    order_id: r.order_id,
    goods_id: r.goods_id,
    type: r.type,
    goods_img: r.goods_img,
    goods_name: r.goods_name,
    spec_name: r.spec_name,
    goods_price: yuan(r.price_cents),
    goods_num: r.num,
    // 4: refused by the merchant (the line may be applied for again).
    is_after: r.status,
    reason: r.reason,
    refund: yuan(r.refund_cents),
  }))
}
