/*
 * Turns the JSON text of a checkout into stored orders in two steps. parseSubmission checks the
 * shape without touching the database and yields lines that share one address and one optional
 * submit key. placeOrders then compares each line with the records, takes stock, clears cart lines
 * and writes the orders in a single transaction. The prices sent serve only for comparison, while
 * the stored amounts come from the database. Refusals are thrown as ApiError, and inside the
 * transaction a throw also undoes the steps before it.
 */
import type { Db } from '../../db/kysely.js'
import { ApiError } from '../../shared/envelope.js'
import { buyerOf } from '../buyer.js'
import { unpaidOrderColumns } from './data.js'
import { GoodsKind, idOf, lineFreightCents, orderKindOf, parseYuan, unitPriceCents } from '../money.js'

/**
 * Used both when the price shown cannot be read and when it differs from the current one, so the
 * buyer gets the same advice either way.
 */
export const PRICE_CHANGED = '商品价格已变动，请重新下单'
export const MAX_LINES = 20
/**
 * The add_order schema applies this limit too, so the route and the parser stay in step.
 */
export const MAX_DATA_CHARS = 64_000
const MAX_QUANTITY = 9999
const KEY = /^[A-Za-z0-9_-]{8,64}$/

/** What an order line of the hand-off is trusted for; every other field the client sent is ignored. */
export interface RequestedLine {
  goodsId: number
  /**
   * 0 means the goods are ordered without a spec.
   */
  specId: number
  quantity: number
  /**
   * null when the line does not come from the cart, in which case no cart row is removed.
   */
  cartId: number | null
  /** the price of one piece the user was shown, in cents */
  shownCents: number
}

/**
 * Address and key are held once because parseSubmission refuses lines that disagree on them.
 */
export interface Submission {
  lines: RequestedLine[]
  addressId: number
  submitKey: string | null
}

const bad = (field: string) => new ApiError(`参数错误：${field}`, 0, 400)

/**
 * Reads a spec given as a number, an object with an id, or the JSON text of either, and returns 0
 * for none. So 7, "7", {id: 7} and '{"id":7}' give 7, while '', 'null' and '0' give 0. An object
 * must carry a valid id, as {} is refused rather than read as none.
 */
function specIdOf(spec: unknown): number {
  let value = spec
  if (typeof value === 'string') {
    // Blank text is handled first because JSON.parse would throw on it.
    if (value.trim() === '') return 0
    try {
      value = JSON.parse(value)
    } catch {
      throw bad('spec')
    }
  }
  if (value === null || value === undefined || value === '' || value === 0) return 0
  if (typeof value === 'number') return idOf(value, 'spec')
  // null is an object to typeof, so it has to be handled above before id is read here.
  if (typeof value === 'object' && !Array.isArray(value)) return idOf((value as { id?: unknown }).id, 'spec.id')
  // Reached by booleans, arrays and text that was JSON-quoted twice, such as '"7"'.
  throw bad('spec')
}

/** Reads the hand-off's JSON text strictly. */
export function parseSubmission(data: string): Submission {
  if (data.length > MAX_DATA_CHARS) throw new ApiError('订单内容过长', 0, 413)
  let parsed: unknown
  try {
    parsed = JSON.parse(data)
  } catch {
    throw bad('data')
  }
  if (!Array.isArray(parsed) || parsed.length === 0) throw new ApiError('请至少选择一件商品')
  if (parsed.length > MAX_LINES) throw new ApiError(`一次最多提交${MAX_LINES}件商品`)
  let addressId: number | null = null
  // undefined means no line has been read yet, null that the first line had no key. The difference
  // lets the check below refuse a key that appears on only some of the lines.
  let submitKey: string | null | undefined
  const lines = parsed.map((raw, i): RequestedLine => {
    if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) throw bad(`data.${i}`)
    const line = raw as Record<string, unknown>
    // "12" becomes 12; "1.5" or "00012" stays text and fails the type check that follows.
    const quantity =
      typeof line.number === 'string' && /^\d{1,4}$/.test(line.number) ? Number(line.number) : line.number
    if (typeof quantity !== 'number' || !Number.isInteger(quantity) || quantity < 1 || quantity > MAX_QUANTITY)
      throw new ApiError('购买数量有误，请重新选择')
    if (line.addr_id === undefined || line.addr_id === null || line.addr_id === '') throw new ApiError('请先填写地址')
    const addr = idOf(line.addr_id, 'addr_id')
    // The first line sets the address and the later ones must repeat it, since all orders of the
    // submission share one receiver.
    if (addressId !== null && addr !== addressId) throw bad('addr_id')
    addressId = addr
    const key =
      line.submit_key === undefined || line.submit_key === null || line.submit_key === '' ? null : line.submit_key
    if (key !== null && (typeof key !== 'string' || !KEY.test(key))) throw bad('submit_key')
    if (submitKey !== undefined && key !== submitKey) throw bad('submit_key')
    submitKey = key
    const shownCents = parseYuan(line.marke_price)
    if (shownCents === null) throw new ApiError(PRICE_CHANGED)
    return {
      goodsId: idOf(line.goods_id, 'goods_id'),
      specId: specIdOf(line.spec),
      quantity,
      cartId:
        line.cart_id === undefined || line.cart_id === null || line.cart_id === ''
          ? null
          : idOf(line.cart_id, 'cart_id'),
      shownCents,
    }
  })
  // The list is not empty, so the loop has set addressId by now; the cast only tells the compiler
  // so.
  return { lines, addressId: addressId as unknown as number, submitKey: submitKey ?? null }
}

interface PricedLine {
  goodsId: number
  specId: number
  name: string
  img: string
  specName: string
  priceCents: number
  quantity: number
  freightCents: number
  type: number
  storeId: number
  orderKind: number
}

/**
 * Makes the orders of one hand-off in one transaction: prices, freight and kind from the records,
 * stock taken conditionally, the ordered cart lines removed, the address copied, one order per store.
 * A hand-off seen before (same key) answers with the orders it made then.
 */
export async function placeOrders(db: Db, userId: number, s: Submission, now: number): Promise<number[]> {
  // The buyer's grade and card are read once, so every line is priced under the same membership.
  const buyer = await buyerOf(db, userId)
  return db.transaction().execute(async (trx) => {
    // Looked up before any other check, so a repeat still gets its orders even if prices, stock or
    // the address have changed since. Stored text "12&13" comes back as [12, 13].
    if (s.submitKey) {
      const seen = await trx
        .selectFrom('order_submissions')
        .select('order_ids')
        .where('user_id', '=', userId)
        .where('submit_key', '=', s.submitKey)
        .executeTakeFirst()
      if (seen) return seen.order_ids.split('&').map(Number)
    }

    // Matching on user_id as well keeps a buyer from ordering to another user's address.
    const address = await trx
      .selectFrom('addresses')
      .select(['truename', 'mobile', 'area_info'])
      .where('id', '=', s.addressId)
      .where('user_id', '=', userId)
      .executeTakeFirst()
    if (!address) throw new ApiError('收货地址不存在，请重新选择')

    const priced: PricedLine[] = []
    for (const line of s.lines) {
      const g = await trx
        .selectFrom('goods')
        .select([
          'id',
          'name',
          'img',
          'kind',
          'store_id',
          'on_sale',
          'marke_price_cents',
          'member_price_cents',
          'freight_cents',
          'free_mailing_number',
        ])
        .where('id', '=', line.goodsId)
        .executeTakeFirst()
      // Flash-sale and local-service goods get the same refusal as missing ones; this path makes
      // orders only for plain goods and gift packs.
      if (!g || g.on_sale !== 1 || (g.kind !== GoodsKind.Goods && g.kind !== GoodsKind.GiftPack))
        throw new ApiError('商品不存在或已下架')
      const specs = await trx
        .selectFrom('goods_specs')
        .select(['id', 'name', 'market_price_cents', 'member_price_cents'])
        .where('goods_id', '=', g.id)
        .execute()
      // Goods without specs sell at their own prices. Once there are specs, the chosen one
      // supplies both prices and the goods' own are not used.
      let prices = { market: g.marke_price_cents, member: g.member_price_cents }
      let specName = ''
      if (specs.length > 0) {
        const spec = specs.find((x) => x.id === line.specId)
        if (!spec) throw new ApiError(line.specId === 0 ? '请选择商品规格' : '该商品规格不存在')
        prices = { market: spec.market_price_cents, member: spec.member_price_cents }
        specName = spec.name
      } else if (line.specId !== 0) {
        throw new ApiError('该商品规格不存在')
      }
      const priceCents = unitPriceCents(g.kind, prices, buyer)
      // Compared in whole cents and before stock is taken. If a member was shown 1990 and the
      // record now gives 2090, the whole submission is refused.
      if (priceCents !== line.shownCents) throw new ApiError(PRICE_CHANGED)

      // Taken only while enough is left, so concurrent orders can never drive it below zero.
      const taken =
        specs.length > 0
          ? await trx
              .updateTable('goods_specs')
              .set((eb) => ({ stock: eb('stock', '-', line.quantity) }))
              .where('id', '=', line.specId)
              .where('stock', '>=', line.quantity)
              .executeTakeFirst()
          : await trx
              .updateTable('goods')
              .set((eb) => ({ stock: eb('stock', '-', line.quantity) }))
              .where('id', '=', g.id)
              .where('stock', '>=', line.quantity)
              .executeTakeFirst()
      // No row matches when too little is left. Two lines of 3 against a stock of 5 fail on the
      // second, and the rollback returns the first 3.
      if (Number(taken.numUpdatedRows) !== 1) throw new ApiError(`「${g.name}」库存不足`)

      // The row must match user, goods and spec as well as id. A cart line that is already gone,
      // or named twice in one submission, stops the order.
      if (line.cartId !== null) {
        const removed = await trx
          .deleteFrom('cart_lines')
          .where('id', '=', line.cartId)
          .where('user_id', '=', userId)
          .where('goods_id', '=', g.id)
          .where('spec_id', '=', line.specId)
          .executeTakeFirst()
        if (Number(removed.numDeletedRows) !== 1) throw new ApiError('购物车已变动，请返回购物车重新结算')
      }

      // Freight is judged line by line: with a threshold of 3, two lines of 2 pieces of the same
      // goods each pay it.
      priced.push({
        goodsId: g.id,
        specId: line.specId,
        name: g.name,
        img: g.img,
        specName,
        priceCents,
        quantity: line.quantity,
        freightCents: lineFreightCents(g.freight_cents, g.free_mailing_number, line.quantity),
        type: g.kind,
        storeId: g.store_id,
        orderKind: orderKindOf(g.kind),
      })
    }

    // One order per store (and per payment kind, so a gift pack is never paid as goods).
    const groups = new Map<string, PricedLine[]>()
    for (const p of priced) {
      const key = `${p.storeId}:${p.orderKind}`
      // A Map keeps insertion order, so orders are created, and their ids returned, in the order
      // their groups first appear.
      groups.set(key, [...(groups.get(key) ?? []), p])
    }
    const ids: number[] = []
    for (const lines of groups.values()) {
      // Goods and freight are summed apart: two pieces at 1990 and one at 500 give goods_cents
      // 4480, with freight in ship_cents.
      const order = await trx
        .insertInto('orders')
        .values({
          user_id: userId,
          store_id: lines[0].storeId,
          kind: lines[0].orderKind,
          ...unpaidOrderColumns(address, now),
          goods_cents: lines.reduce((sum, l) => sum + l.priceCents * l.quantity, 0),
          ship_cents: lines.reduce((sum, l) => sum + l.freightCents, 0),
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      // Name, image, spec and price are copied into the line, so later edits to the goods leave
      // the order as it was bought.
      await trx
        .insertInto('order_lines')
        .values(
          lines.map((l) => ({
            order_id: order.id,
            goods_id: l.goodsId,
            spec_id: l.specId,
            goods_name: l.name,
            goods_img: l.img,
            spec_name: l.specName,
            price_cents: l.priceCents,
            num: l.quantity,
            freight_cents: l.freightCents,
            type: l.type,
          })),
        )
        .execute()
      ids.push(order.id)
    }
    // Written in the same transaction as the orders, so a stored key always comes with the ids of
    // orders that were really made.
    if (s.submitKey) {
      await trx
        .insertInto('order_submissions')
        .values({ user_id: userId, submit_key: s.submitKey, order_ids: ids.join('&'), created_at: now })
        .execute()
    }
    return ids
  })
}
