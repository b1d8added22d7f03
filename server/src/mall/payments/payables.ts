import type { Db } from '../../db/kysely.js'
import { ApiError } from '../../shared/envelope.js'
import { orderIdsOf, parseYuan } from '../money.js'
import { payableOrders } from '../orders/data.js'
import type { PaymentRequest } from './data.js'

/** The fields of the signing and wallet requests a resolver may read (all of them untrusted). */
export interface PayBody {
  pay_type?: string | number
  order_ids?: string | number
  price?: string | number
  title?: string
}

/** Turns a payment request of one kind into what is owed, from the server's own records. */
export type Payable = (db: Db, userId: number, body: PayBody) => Promise<PaymentRequest>

const payables = new Map<number, Payable>()

/** Local services (4), top-ups (1) and the other kinds register theirs here. */
export function registerPayable(kind: number, payable: Payable): void {
  payables.set(kind, payable)
}

export const AMOUNT_CHANGED = '订单金额已变动，请刷新后重试'

/** The shown total must be what is owed: nobody is charged an amount they did not see. */
export function checkShownPrice(body: PayBody, owedCents: number): void {
  if (parseYuan(body.price) !== owedCents) throw new ApiError(AMOUNT_CHANGED)
}

/** Mall orders (goods 3 and gift packs 2): the kind comes from the orders, not from `pay_type`. */
const mallOrders: Payable = async (db, userId, body) => {
  const orders = await payableOrders(db, userId, orderIdsOf(body.order_ids))
  // A payment collects something; an order that costs nothing is a pricing mistake, not a sale.
  if (orders.totalCents <= 0) throw new ApiError('订单金额有误，请联系客服')
  checkShownPrice(body, orders.totalCents)
  const rows = await db
    .selectFrom('orders')
    .select(['id', 'goods_cents', 'ship_cents'])
    .where('id', 'in', orders.ids)
    .execute()
  return {
    userId,
    kind: orders.kind,
    amountCents: orders.totalCents,
    subject: orders.kind === 2 ? '礼包购买' : '商城购买',
    targets: rows.map((r) => ({ target_type: 'order', target_id: r.id, amount_cents: r.goods_cents + r.ship_cents })),
  }
}
registerPayable(2, mallOrders)
registerPayable(3, mallOrders)

/** What the request asks to pay; without a kind it is mall orders (the order list sends none). */
export function resolvePayable(db: Db, userId: number, body: PayBody): Promise<PaymentRequest> {
  const raw = body.pay_type === undefined || body.pay_type === '' ? 3 : Number(body.pay_type)
  const payable = Number.isInteger(raw) ? payables.get(raw) : undefined
  if (!payable) throw new ApiError('暂不支持该支付类型')
  return payable(db, userId, body)
}
