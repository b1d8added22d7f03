import type { Db } from '../../db/kysely.js'
import { ApiError } from '../../shared/envelope.js'
import { chinaTime, yuan } from '../money.js'
import { OrderStatus, linesOf, toLine } from '../orders/data.js'

export const PAGE_SIZE = 10
/** Payment kind of flash-sale orders (their lines have type 3). */
export const FLASH_SALE_KIND = 5
/** Unpaid orders are cancelled after this long; flash-sale stock is held for a short time only. */
export const UNPAID_TTL_MS = 24 * 3600_000
export const FLASH_SALE_TTL_MS = 15 * 60_000

export const NO_ORDER = '订单不存在'

const ttlOf = (kind: number) => (kind === FLASH_SALE_KIND ? FLASH_SALE_TTL_MS : UNPAID_TTL_MS)

/** The session user's visible order, or a refusal that reads like a missing one for anyone else. */
export async function ownOrder(db: Db, userId: number, id: number) {
  const o = await db
    .selectFrom('orders')
    .select(['id', 'status', 'kind', 'created_at', 'ship_code'])
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .where('hidden', '=', 0)
    .executeTakeFirst()
  if (!o) throw new ApiError(NO_ORDER, 0, 404)
  return o
}

/** Gives the stock of a cancelled order's lines back, each line once. */
async function releaseStock(trx: Db, orderId: number, userId: number): Promise<void> {
  const lines = await trx
    .selectFrom('order_lines')
    .select(['id', 'goods_id', 'spec_id', 'num', 'type'])
    .where('order_id', '=', orderId)
    .where('stock_released', '=', 0)
    .execute()
  for (const l of lines) {
    const marked = await trx
      .updateTable('order_lines')
      .set({ stock_released: 1 })
      .where('id', '=', l.id)
      .where('stock_released', '=', 0)
      .executeTakeFirst()
    if (Number(marked.numUpdatedRows) !== 1) continue
    if (l.type === 3) {
      const item = await trx
        .selectFrom('seckill_goods')
        .select('id')
        .where('goods_id', '=', l.goods_id)
        .executeTakeFirst()
      if (!item) continue
      await trx
        .updateTable('seckill_goods')
        .set((eb) => ({ stock_num: eb('stock_num', '+', l.num) }))
        .where('id', '=', item.id)
        .execute()
      await trx
        .updateTable('seckill_buys')
        .set((eb) => ({ bought: eb('bought', '-', l.num) }))
        .where('user_id', '=', userId)
        .where('sk_goods_id', '=', item.id)
        .where('bought', '>=', l.num)
        .execute()
    } else if (l.spec_id !== 0) {
      await trx
        .updateTable('goods_specs')
        .set((eb) => ({ stock: eb('stock', '+', l.num) }))
        .where('id', '=', l.spec_id)
        .execute()
    } else {
      await trx
        .updateTable('goods')
        .set((eb) => ({ stock: eb('stock', '+', l.num) }))
        .where('id', '=', l.goods_id)
        .execute()
    }
  }
}

/** 0 → 5 with the stock given back, inside the caller's transaction; false when it was no longer unpaid. */
export async function cancelUnpaid(trx: Db, orderId: number, userId: number, now: number): Promise<boolean> {
  const r = await trx
    .updateTable('orders')
    .set({ status: OrderStatus.Cancelled, cancelled_at: now })
    .where('id', '=', orderId)
    .where('user_id', '=', userId)
    .where('status', '=', OrderStatus.Unpaid)
    .executeTakeFirst()
  if (Number(r.numUpdatedRows) !== 1) return false
  await releaseStock(trx, orderId, userId)
  return true
}

/** Cancels every unpaid order whose time is up (flash sales after 15 minutes, others after a day). */
export async function expireOverdue(db: Db, now: number): Promise<number> {
  const due = await db
    .selectFrom('orders')
    .select(['id', 'user_id', 'kind', 'created_at'])
    .where('status', '=', OrderStatus.Unpaid)
    .where((eb) =>
      eb.or([
        eb('created_at', '<', now - UNPAID_TTL_MS),
        eb.and([eb('kind', '=', FLASH_SALE_KIND), eb('created_at', '<', now - FLASH_SALE_TTL_MS)]),
      ]),
    )
    .execute()
  let n = 0
  for (const o of due) {
    const done = await db.transaction().execute((trx) => cancelUnpaid(trx, o.id, o.user_id, now))
    if (done) n++
  }
  return n
}

/** True when an unpaid order is past its time (the sweep may not have run yet). */
export function isOverdue(o: { status: number; kind: number; created_at: number }, now: number): boolean {
  return o.status === OrderStatus.Unpaid && o.created_at < now - ttlOf(o.kind)
}

export function cancelOrder(db: Db, userId: number, id: number, now: number): Promise<void> {
  return db.transaction().execute(async (trx) => {
    const o = await ownOrder(trx, userId, id)
    if (o.status === OrderStatus.Cancelled) throw new ApiError('订单已取消')
    if (o.status !== OrderStatus.Unpaid) throw new ApiError('订单已支付，不能取消')
    if (!(await cancelUnpaid(trx, id, userId, now))) throw new ApiError('订单状态已变化，请刷新')
  })
}

/** Moves an order of the user from one state to the next, only from that state. */
async function step(
  db: Db,
  userId: number,
  id: number,
  from: number,
  set: { status: number; received_at?: number },
  refusal: string,
): Promise<void> {
  await ownOrder(db, userId, id)
  const r = await db
    .updateTable('orders')
    .set(set)
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .where('status', '=', from)
    .executeTakeFirst()
  if (Number(r.numUpdatedRows) !== 1) throw new ApiError(refusal)
}

export const confirmOrder = (db: Db, userId: number, id: number, now: number) =>
  step(
    db,
    userId,
    id,
    OrderStatus.ToReceive,
    { status: OrderStatus.ToReview, received_at: now },
    '订单未发货或已确认收货',
  )

export async function deleteOrder(db: Db, userId: number, id: number): Promise<void> {
  await ownOrder(db, userId, id)
  const r = await db
    .updateTable('orders')
    .set({ hidden: 1 })
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .where('status', 'in', [OrderStatus.Done, OrderStatus.Cancelled])
    .executeTakeFirst()
  if (Number(r.numUpdatedRows) !== 1) throw new ApiError('只能删除已完成或已取消的订单')
}

/**
 * Holds the order's row until the transaction ends. Requests about different lines of one order
 * (its reviews sent together, two after-sale decisions) then take their turns, and the one that
 * settles the last line sees the others' lines as settled: on Postgres each would otherwise find
 * the other's line still open and neither would move the order on. SQLite has one writer anyway.
 */
export async function lockOrder(trx: Db, orderId: number): Promise<void> {
  await trx
    .updateTable('orders')
    .set((eb) => ({ status: eb.ref('status') }))
    .where('id', '=', orderId)
    .execute()
}

/** 3 → 4 once every line is reviewed or in an after-sale (requested or completed); call `lockOrder` first. */
export async function finishIfSettled(trx: Db, orderId: number, now: number): Promise<void> {
  const open = await trx
    .selectFrom('order_lines')
    .select('id')
    .where('order_id', '=', orderId)
    .where('is_comment', '=', 0)
    .where('is_after', 'not in', [1, 2])
    .executeTakeFirst()
  if (open) return
  await trx
    .updateTable('orders')
    .set({ status: OrderStatus.Done, finished_at: now })
    .where('id', '=', orderId)
    .where('status', '=', OrderStatus.ToReview)
    .execute()
}

/** A page of the user's orders, newest first; `status` -2 is every state. */
export async function orderPage(db: Db, userId: number, status: number, page: number) {
  let q = db
    .selectFrom('orders as o')
    .leftJoin('merchants as m', 'm.id', 'o.store_id')
    .select([
      'o.id',
      'o.store_id',
      'm.store_name',
      'o.status',
      'o.kind',
      'o.goods_cents',
      'o.ship_cents',
      'o.created_at',
    ])
    .where('o.user_id', '=', userId)
    .where('o.hidden', '=', 0)
  if (status !== -2) q = q.where('o.status', '=', status)
  const orders = await q
    .orderBy('o.id', 'desc')
    .limit(PAGE_SIZE)
    .offset(page * PAGE_SIZE)
    .execute()
  const lines =
    orders.length === 0
      ? []
      : await linesOf(
          db,
          orders.map((o) => o.id),
        )
  return orders.map((o) => ({
    id: o.id,
    store_id: o.store_id,
    store_name: o.store_id === 0 ? '平台' : (o.store_name ?? ''),
    order_status: o.status,
    kind: o.kind,
    totalPrice: yuan(o.goods_cents),
    ship_price: yuan(o.ship_cents),
    payPrice: yuan(o.goods_cents + o.ship_cents),
    addTime: chinaTime(o.created_at),
    goods: lines.filter((l) => l.order_id === o.id).map(toLine),
  }))
}

/** Counts for the member centre: to pay, to ship, to receive, to review, after-sales in progress. */
export async function orderCounts(db: Db, userId: number): Promise<number[]> {
  const rows = await db
    .selectFrom('orders')
    .select(['status', (eb) => eb.fn.countAll<number>().as('n')])
    .where('user_id', '=', userId)
    .where('hidden', '=', 0)
    .where('status', '<=', OrderStatus.ToReview)
    .groupBy('status')
    .execute()
  const counts = [0, 0, 0, 0, 0]
  for (const r of rows) counts[r.status] = Number(r.n)
  const after = await db
    .selectFrom('after_sales')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .where('status', '=', 1)
    .executeTakeFirstOrThrow()
  counts[4] = Number(after.n)
  return counts
}

export async function tracesOf(db: Db, userId: number, id: number) {
  const o = await ownOrder(db, userId, id)
  const rows = await db
    .selectFrom('order_traces')
    .select(['accept_time', 'accept_station'])
    .where('order_id', '=', id)
    .orderBy('seq')
    .execute()
  return {
    shipCode: o.ship_code ?? '',
    Traces: rows.map((r) => ({ AcceptTime: chinaTime(r.accept_time), AcceptStation: r.accept_station })),
  }
}

const STATIONS = [
  '【杭州市】商家已发货，快递员已揽收',
  '【杭州市】快件已到达 杭州转运中心',
  '【杭州市】快件已从 杭州转运中心 发出，正在派送途中',
]

/** The warehouse hands the parcel over: 1 → 2 with a tracking number and its first steps. */
export async function shipOrder(db: Db, id: number, now: number): Promise<string> {
  return db.transaction().execute(async (trx) => {
    const shipCode = `SF${String(now).slice(-8)}${String(id).padStart(4, '0')}`
    const r = await trx
      .updateTable('orders')
      .set({ status: OrderStatus.ToReceive, shipped_at: now, ship_code: shipCode })
      .where('id', '=', id)
      .where('status', '=', OrderStatus.ToShip)
      .executeTakeFirst()
    if (Number(r.numUpdatedRows) !== 1) throw new ApiError('只有待发货的订单可以发货')
    await writeTraces(trx, id, now, STATIONS)
    return shipCode
  })
}

/** Steps an hour apart, the last one at `now`. */
export async function writeTraces(trx: Db, orderId: number, now: number, stations: string[]): Promise<void> {
  await trx
    .insertInto('order_traces')
    .values(
      stations.map((s, i) => ({
        order_id: orderId,
        seq: i,
        accept_time: now - (stations.length - 1 - i) * 3600_000,
        accept_station: s,
      })),
    )
    .execute()
}
