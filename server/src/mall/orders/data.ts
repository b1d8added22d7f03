import type { Db } from '../../db/kysely.js'
import { ApiError } from '../../shared/envelope.js'
import { chinaTime, yuan } from '../money.js'

export const OrderStatus = { Unpaid: 0, ToShip: 1, ToReceive: 2, ToReview: 3, Done: 4, Cancelled: 5 } as const

/** What every new order starts with: unpaid, the receiver copied from the address, no later marks. */
export function unpaidOrderColumns(address: { truename: string; mobile: string; area_info: string }, now: number) {
  return {
    status: OrderStatus.Unpaid,
    c_name: address.truename,
    c_mobile: address.mobile,
    c_address: address.area_info,
    payment_id: null,
    ship_code: null,
    created_at: now,
    paid_at: null,
    shipped_at: null,
    received_at: null,
    finished_at: null,
    cancelled_at: null,
  }
}

export interface PayableOrders {
  ids: number[]
  totalCents: number
  /** 2 when every order is a gift-pack order, else 3 */
  kind: number
}

/**
 * The session user's orders of this order text, all still awaiting payment, with what they cost.
 * Any other state is refused with the reason, so a paid order is never signed or debited again.
 */
export async function payableOrders(db: Db, userId: number, ids: number[]): Promise<PayableOrders> {
  const rows = await db
    .selectFrom('orders')
    .select(['id', 'status', 'kind', 'goods_cents', 'ship_cents'])
    .where('id', 'in', ids)
    .where('user_id', '=', userId)
    .where('hidden', '=', 0)
    .execute()
  if (rows.length !== ids.length) throw new ApiError('订单不存在', 0, 404)
  if (rows.some((r) => r.status === OrderStatus.Cancelled)) throw new ApiError('订单已取消')
  if (rows.some((r) => r.status !== OrderStatus.Unpaid)) throw new ApiError('订单已支付')
  return {
    ids,
    totalCents: rows.reduce((sum, r) => sum + r.goods_cents + r.ship_cents, 0),
    kind: rows.every((r) => r.kind === 2) ? 2 : 3,
  }
}

export const STATUS_LABELS = ['待支付', '待发货', '待收货', '未完成', '已完成', '已取消']

export function linesOf(db: Db, orderIds: number[]) {
  return db
    .selectFrom('order_lines')
    .select([
      'id',
      'order_id',
      'goods_id',
      'goods_img',
      'goods_name',
      'spec_name',
      'price_cents',
      'num',
      'type',
      'is_after',
      'is_comment',
    ])
    .where('order_id', 'in', orderIds)
    .orderBy('id')
    .execute()
}

export function toLine(l: Awaited<ReturnType<typeof linesOf>>[number]) {
  return {
    id: l.id,
    order_id: l.order_id,
    goods_id: l.goods_id,
    goods_img: l.goods_img,
    goods_name: l.goods_name,
    spec_name: l.spec_name,
    goods_price: yuan(l.price_cents),
    goods_num: l.num,
    type: l.type,
    is_after: l.is_after,
    is_comment: l.is_comment,
  }
}

/** One order of the session user with its lines, as the order detail shows it. */
export async function orderDetail(db: Db, userId: number, id: number) {
  const o = await db
    .selectFrom('orders as o')
    .leftJoin('merchants as m', 'm.id', 'o.store_id')
    .select([
      'o.id',
      'o.store_id',
      'm.store_name',
      'o.status',
      'o.kind',
      'o.c_name',
      'o.c_mobile',
      'o.c_address',
      'o.goods_cents',
      'o.ship_cents',
      'o.created_at',
      'o.paid_at',
      'o.ship_code',
    ])
    .where('o.id', '=', id)
    .where('o.user_id', '=', userId)
    .where('o.hidden', '=', 0)
    .executeTakeFirst()
  if (!o) return null
  const lines = await linesOf(db, [o.id])
  return {
    order: {
      id: o.id,
      store_id: o.store_id,
      store_name: o.store_id === 0 ? '平台' : (o.store_name ?? ''),
      order_status: o.status,
      status_text: STATUS_LABELS[o.status] ?? '',
      kind: o.kind,
      c_name: o.c_name,
      c_mobile: o.c_mobile,
      c_address: o.c_address,
      ship_price: yuan(o.ship_cents),
      totalPrice: yuan(o.goods_cents),
      payPrice: yuan(o.goods_cents + o.ship_cents),
      addTime: chinaTime(o.created_at),
      payTime: o.paid_at === null ? '' : chinaTime(o.paid_at),
      shipCode: o.ship_code ?? '',
    },
    goods: lines.map(toLine),
  }
}
