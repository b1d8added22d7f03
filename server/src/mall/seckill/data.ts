/*
 * Runs the flash sale: works out which slot is open, prices an item with its spec, takes the order
 * and tells the payment side what is owed. Time comes in as now, and saleNow shifts it by an
 * offset kept in the meta table, so slot states follow the sale clock while order times and expiry
 * use the unshifted now. The read functions hold nothing for the buyer, so placeFlashOrder checks
 * everything again inside its transaction.
 */
import type { Db } from '../../db/kysely.js'
import { ApiError } from '../../shared/envelope.js'
import { yuan } from '../money.js'
import { OrderStatus, unpaidOrderColumns } from '../orders/data.js'
import type { PaymentRequest } from '../payments/data.js'
import { FLASH_SALE_KIND, NO_ORDER, cancelUnpaid, isOverdue } from '../lifecycle/data.js'

const OFFSET_KEY = 'seckill_offset_ms'
/**
 * China keeps one offset of eight hours all year, so adding it and taking the remainder of a day
 * gives the local time of day.
 */
const CHINA_MS = 8 * 3600_000

/** 1 on sale, 0 not started, -1 ended; -2 on sale but sold out. */
export const Act = { On: 1, NotStarted: 0, Ended: -1, SoldOut: -2 } as const
/**
 * Has no entry for On, so look a message up only after the state is known to be something else.
 */
export const ACT_REFUSAL: Record<number, string> = {
  [Act.NotStarted]: '秒杀尚未开始',
  [Act.Ended]: '秒杀已结束',
  [Act.SoldOut]: '已抢光',
}

/** The flash-sale clock: the server's, moved by the sandbox for demos. */
export async function saleNow(db: Db, now: number): Promise<number> {
  const row = await db.selectFrom('meta').select('value').where('key', '=', OFFSET_KEY).executeTakeFirst()
  // No row, or a value that is not a finite number, counts as no shift, so the sale then runs on
  // the server's clock.
  const offset = row ? Number(row.value) : 0
  return now + (Number.isFinite(offset) ? offset : 0)
}

export async function setSaleOffset(db: Db, offsetMs: number): Promise<void> {
  await db
    .insertInto('meta')
    .values({ key: OFFSET_KEY, value: String(Math.round(offsetMs)) })
    .onConflict((oc) => oc.column('key').doUpdateSet({ value: String(Math.round(offsetMs)) }))
    .execute()
}

/** Minutes since midnight in China time. */
export const minuteOfDay = (ms: number) =>
  Math.floor(((((ms + CHINA_MS) % 86_400_000) + 86_400_000) % 86_400_000) / 60_000)

/**
 * The start minute is in the slot and the end minute is not, so touching slots don't overlap: with
 * 600 to 720, minute 600 is on sale, 719 still is, and 720 has ended.
 */
export function slotState(slot: { start_minute: number; end_minute: number }, minute: number): number {
  if (minute < slot.start_minute) return Act.NotStarted
  if (minute >= slot.end_minute) return Act.Ended
  return Act.On
}

const INTRO: Record<number, string> = { [Act.On]: '抢购中', [Act.NotStarted]: '即将开始', [Act.Ended]: '已结束' }
const hhmm = (m: number) => `${String(Math.floor(m / 60)).padStart(2, '0')}:${String(m % 60).padStart(2, '0')}`

export async function slots(db: Db, now: number) {
  const sale = await saleNow(db, now)
  const minute = minuteOfDay(sale)
  // Keeps the seconds that minuteOfDay drops, for an exact countdown. At 11:30:15 a slot ending at
  // 12:00 has 43,200,000 - 41,415,000 = 1,785,000 ms left, or 29 minutes 45 seconds.
  const msOfDay = (((sale + CHINA_MS) % 86_400_000) + 86_400_000) % 86_400_000
  const rows = await db.selectFrom('seckill_slots').selectAll().orderBy('start_minute').orderBy('id').execute()
  return rows.map((s) => {
    const state = slotState(s, minute)
    // Milliseconds until the slot ends (on sale) or starts (to come), for the countdown.
    const remain =
      state === Act.On
        ? s.end_minute * 60_000 - msOfDay
        : state === Act.NotStarted
          ? s.start_minute * 60_000 - msOfDay
          : 0
    return {
      id: s.id,
      start_time: hhmm(s.start_minute),
      end_time: hhmm(s.end_minute),
      intro: INTRO[state],
      status: state,
      remain,
    }
  })
}

export async function slotGoods(db: Db, slotId: number) {
  const rows = await db
    .selectFrom('seckill_goods')
    .select(['id', 'product_name', 'img', 'total_num', 'stock_num', 'price_cents', 'original_cents'])
    .where('slot_id', '=', slotId)
    .orderBy('sort')
    .orderBy('id')
    .execute()
  return rows.map((g) => ({
    id: g.id,
    product_name: g.product_name,
    img: g.img,
    total_num: g.total_num,
    stock_num: g.stock_num,
    second_kill_price: yuan(g.price_cents),
    original_price: yuan(g.original_cents),
  }))
}

async function itemOf(db: Db, id: number) {
  const g = await db
    .selectFrom('seckill_goods as g')
    .innerJoin('seckill_slots as s', 's.id', 'g.slot_id')
    .select([
      'g.id',
      'g.goods_id',
      'g.product_name',
      'g.img',
      'g.details',
      'g.original_cents',
      'g.price_cents',
      'g.freight_cents',
      'g.total_num',
      'g.stock_num',
      'g.per_user_limit',
      's.start_minute',
      's.end_minute',
    ])
    .where('g.id', '=', id)
    .executeTakeFirst()
  if (!g) throw new ApiError('秒杀商品不存在', 0, 404)
  return g
}

/** What a buyer may do with the item right now, from the server's clock and stock. */
export async function actStatus(
  db: Db,
  item: { start_minute: number; end_minute: number; stock_num: number },
  now: number,
) {
  const state = slotState(item, minuteOfDay(await saleNow(db, now)))
  // Sold out replaces On alone: outside its slot an item reports not started or ended whatever its
  // stock.
  return state === Act.On && item.stock_num <= 0 ? Act.SoldOut : state
}

export async function itemDetail(db: Db, id: number, now: number) {
  const g = await itemOf(db, id)
  return {
    id: g.id,
    goods_id: g.goods_id,
    name: g.product_name,
    img: g.img,
    details: g.details,
    original_price: yuan(g.original_cents),
    second_kill_price: yuan(g.price_cents),
    goodsWeight: g.freight_cents === null ? '' : yuan(g.freight_cents),
    total_num: g.total_num,
    stock_num: g.stock_num,
    limit_num: g.per_user_limit,
    act_status: await actStatus(db, g, now),
  }
}

export async function itemSpecs(db: Db, id: number) {
  // Called for its 404: without it an unknown item would look like one with no specs.
  await itemOf(db, id)
  const rows = await db
    .selectFrom('seckill_specs')
    .select(['id', 'name', 'original_cents', 'price_cents'])
    .where('sk_goods_id', '=', id)
    .orderBy('sort')
    .orderBy('id')
    .execute()
  return rows.map((s) => ({
    id: s.id,
    name: s.name,
    original_price: yuan(s.original_cents),
    second_kill_price: yuan(s.price_cents),
  }))
}

/** The item with the chosen spec priced: a spec is required when the item has any. */
async function priced(db: Db, id: number, attrId: number) {
  const g = await itemOf(db, id)
  const specs = await db
    .selectFrom('seckill_specs')
    .select(['id', 'name', 'price_cents'])
    .where('sk_goods_id', '=', id)
    .execute()
  let spec: { id: number; name: string; price_cents: number } | null = null
  if (specs.length > 0) {
    // An attrId of 0 stands for no choice, which picks the message here and is the one value
    // accepted when the item has no specs.
    spec = specs.find((s) => s.id === attrId) ?? null
    if (!spec) throw new ApiError(attrId === 0 ? '请选择商品规格' : '该商品规格不存在')
  } else if (attrId !== 0) {
    throw new ApiError('该商品规格不存在')
  }
  return { g, spec, priceCents: spec ? spec.price_cents : g.price_cents, freightCents: g.freight_cents ?? 0 }
}

/**
 * Prices an order without reserving anything or checking slot, stock or limit. Freight is added
 * once, not per piece: 2 at 990 cents with 800 freight come to 2,780 cents.
 */
export async function orderPreview(db: Db, id: number, attrId: number, num: number) {
  const { g, spec, priceCents, freightCents } = await priced(db, id, attrId)
  return {
    good: {
      name: g.product_name,
      img: g.img,
      second_kill_price: yuan(priceCents),
      goods_weight: g.freight_cents === null ? '' : yuan(g.freight_cents),
      limit_num: g.per_user_limit,
    },
    attr: spec ? { id: spec.id, name: spec.name } : null,
    num,
    total: yuan(priceCents * num + freightCents),
  }
}

export interface FlashOrder {
  id: number
  attrId: number
  addressId: number
  num: number
}

/**
 * One flash-sale order in one transaction: the slot is on sale by the server's clock, the stock and the
 * buyer's allowance are both taken with conditional updates (so neither can be overdrawn by concurrent
 * buyers), and the order is a mall order of kind 5 with a line of type 3.
 */
export async function placeFlashOrder(db: Db, userId: number, o: FlashOrder, now: number): Promise<number> {
  // The shifted time decides the slot alone; the order's own columns below are built from now, so
  // moving the sale clock does not move them.
  const sale = await saleNow(db, now)
  return db.transaction().execute(async (trx) => {
    const { g, spec, priceCents, freightCents } = await priced(trx, o.id, o.attrId)
    const state = slotState(g, minuteOfDay(sale))
    if (state !== Act.On) throw new ApiError(ACT_REFUSAL[state])
    if (!Number.isInteger(o.num) || o.num < 1) throw new ApiError('购买数量有误，请重新选择')
    if (o.num > g.per_user_limit) throw new ApiError(`每人限购${g.per_user_limit}件`)
    // Matching the user as well as the id keeps a buyer from ordering to somebody else's address.
    const address = await trx
      .selectFrom('addresses')
      .select(['truename', 'mobile', 'area_info'])
      .where('id', '=', o.addressId)
      .where('user_id', '=', userId)
      .executeTakeFirst()
    if (!address) throw new ApiError('收货地址不存在，请重新选择')

    // The stock read above may be out of date by now, so the condition sits in the update itself:
    // no matching row means too few are left, and the throw rolls the transaction back. All specs
    // of an item draw on this one stock.
    const taken = await trx
      .updateTable('seckill_goods')
      .set((eb) => ({ stock_num: eb('stock_num', '-', o.num) }))
      .where('id', '=', g.id)
      .where('stock_num', '>=', o.num)
      .executeTakeFirst()
    // The message goes by the stock read earlier: asking for 5 with 3 left is too few, 0 left is
    // sold out.
    if (Number(taken.numUpdatedRows) !== 1) throw new ApiError(g.stock_num > 0 ? '库存不足' : ACT_REFUSAL[Act.SoldOut])
    // Makes sure a counter row exists, since the update below can't raise one that isn't there; an
    // existing count is left alone.
    await trx
      .insertInto('seckill_buys')
      .values({ user_id: userId, sk_goods_id: g.id, bought: 0 })
      .onConflict((oc) => oc.columns(['user_id', 'sk_goods_id']).doNothing())
      .execute()
    // With a limit of 2 and 1 already bought, asking for 2 gives 3, which matches no row; the
    // throw then also gives back the stock taken above.
    const allowed = await trx
      .updateTable('seckill_buys')
      .set((eb) => ({ bought: eb('bought', '+', o.num) }))
      .where('user_id', '=', userId)
      .where('sk_goods_id', '=', g.id)
      .where((eb) => eb(eb('bought', '+', o.num), '<=', g.per_user_limit))
      .executeTakeFirst()
    if (Number(allowed.numUpdatedRows) !== 1) throw new ApiError(`每人限购${g.per_user_limit}件，您已达上限`)

    const order = await trx
      .insertInto('orders')
      .values({
        user_id: userId,
        store_id: 0,
        kind: FLASH_SALE_KIND,
        ...unpaidOrderColumns(address, now),
        goods_cents: priceCents * o.num,
        ship_cents: freightCents,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    // Copies name, picture, spec and price, so later edits to the sale item don't change what was
    // ordered. A spec_id of 0 marks a line without a spec.
    await trx
      .insertInto('order_lines')
      .values({
        order_id: order.id,
        goods_id: g.goods_id,
        spec_id: spec?.id ?? 0,
        goods_name: g.product_name,
        goods_img: g.img,
        spec_name: spec?.name ?? '',
        price_cents: priceCents,
        num: o.num,
        freight_cents: freightCents,
        type: 3,
      })
      .execute()
    return order.id
  })
}

/** What a flash-sale order still owes; an order past its time is cancelled here (stock back) and refused. */
export async function flashPayable(db: Db, userId: number, orderId: number, now: number): Promise<PaymentRequest> {
  const o = await db
    .selectFrom('orders')
    .select(['id', 'status', 'kind', 'created_at', 'goods_cents', 'ship_cents'])
    .where('id', '=', orderId)
    .where('user_id', '=', userId)
    .where('hidden', '=', 0)
    .executeTakeFirst()
  // An unknown or hidden order, another user's order and one of another kind get the same answer,
  // so the reply doesn't tell which it was.
  if (!o || o.kind !== FLASH_SALE_KIND) throw new ApiError(NO_ORDER, 0, 404)
  if (isOverdue(o, now)) {
    // Committed before the refusal is thrown: throwing inside the transaction would undo the
    // cancellation.
    await db.transaction().execute((trx) => cancelUnpaid(trx, o.id, userId, now))
    throw new ApiError('订单已超时取消，请重新下单')
  }
  if (o.status === OrderStatus.Cancelled) throw new ApiError('订单已取消')
  if (o.status !== OrderStatus.Unpaid) throw new ApiError('订单已支付')
  const amount = o.goods_cents + o.ship_cents
  return {
    userId,
    kind: FLASH_SALE_KIND,
    amountCents: amount,
    subject: '秒杀购买',
    targets: [{ target_type: 'order', target_id: o.id, amount_cents: amount }],
  }
}
