/*
 * Answers the local-services part of the mall: merchants near a position, services by category or
 * title, detail pages, and orders for a service. placeLocalOrder fixes the price and returns an
 * order number, which localPayable later turns into a payment request. Cancelling and redeeming
 * put the expected old status into the update's WHERE clause and read the row count, so of two
 * competing calls only one can move the order. The buyer's payment and cancel calls find the order
 * through ownLocalOrder, where another user's order looks the same as a missing one.
 */
import { randomInt } from 'node:crypto'
import { sql } from 'kysely'
import type { Db } from '../../db/kysely.js'
import { ApiError } from '../../shared/envelope.js'
import { buyerOf } from '../buyer.js'
import { chinaTime, isMember, yuan } from '../money.js'
import type { PaymentRequest } from '../payments/data.js'
import { likePattern } from '../../catalogue/data.js'

export const LOCAL_KIND = 4
/**
 * Unused means paid but not yet redeemed at the merchant.
 */
export const LocalStatus = { Unpaid: 0, Unused: 1, Used: 2, Cancelled: 3 } as const
/** Notices and banners of local merchants live beside the others with these types and their merchant. */
export const LOCAL_NOTICE_TYPE = 10
export const LOCAL_BANNER_TYPE = 11
const NO_ORDER = '订单不存在'
/**
 * The numbers built in placeLocalOrder must keep fitting this pattern, or snOf would refuse them
 * before the order is looked up.
 */
const SN = /^L\d{12,24}$/

/**
 * Clients get a string either way: empty for no member price, while a price of 0 is still
 * formatted.
 */
const memberYuan = (cents: number | null) => (cents === null ? '' : yuan(cents))

export const categories = (db: Db) =>
  db.selectFrom('local_categories').select(['id', 'name', 'log']).orderBy('sort').orderBy('id').execute()

const RAD = Math.PI / 180
/** Great-circle distance in km. */
export function haversineKm(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const dLat = (lat2 - lat1) * RAD
  const dLng = (lng2 - lng1) * RAD
  // The haversine term: 0 for the same point and 1 for opposite points of the globe.
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * RAD) * Math.cos(lat2 * RAD) * Math.sin(dLng / 2) ** 2
  // Rounding could push the root slightly above 1 for opposite points, where asin would give NaN,
  // so it is capped. One degree of latitude comes out as about 111.195 km.
  return 2 * 6371.0088 * Math.asin(Math.min(1, Math.sqrt(a)))
}

/** Merchants with their services, nearest first; the position is used for this answer only. */
export async function nearby(db: Db, lat: number, lng: number) {
  // Two queries in all, rather than one per merchant; services are matched to their merchants in
  // memory.
  const merchants = await db
    .selectFrom('local_merchants')
    .select(['id', 'store_name', 'store_address', 'lat_e6', 'lng_e6'])
    .execute()
  const services = await db
    .selectFrom('local_services')
    .select(['id', 'merchant_id', 'title', 'img', 'price_cents', 'member_price_cents', 'unit'])
    .where('on_sale', '=', 1)
    .orderBy('sort')
    .orderBy('id')
    .execute()
  // Sorts by the unrounded distance, with the id settling ties, and cuts to 50 before services are
  // attached. Rounding to two decimals comes last, so it cannot change the order. A merchant with
  // nothing on sale still appears, with an empty goods list.
  return merchants
    .map((m) => ({ m, dis: haversineKm(lat, lng, m.lat_e6 / 1e6, m.lng_e6 / 1e6) }))
    .sort((a, b) => a.dis - b.dis || a.m.id - b.m.id)
    .slice(0, 50)
    .map(({ m, dis }) => ({
      id: m.id,
      store_name: m.store_name,
      store_address: m.store_address,
      dis: Math.round(dis * 100) / 100,
      goods: services
        .filter((s) => s.merchant_id === m.id)
        .map((s) => ({
          id: s.id,
          title: s.title,
          img: s.img,
          price: yuan(s.price_cents),
          member_price: memberYuan(s.member_price_cents),
          unit: s.unit,
        })),
    }))
}

const summary = (s: {
  id: number
  title: string
  img: string
  price_cents: number
  member_price_cents: number | null
  unit: string
}) => ({
  id: s.id,
  title: s.title,
  img: s.img,
  price: yuan(s.price_cents),
  unit: s.unit,
  member_price: memberYuan(s.member_price_cents),
})

/**
 * Must name every column that summary reads; "as const" keeps the literal names so Kysely can type
 * the rows.
 */
const SUMMARY = ['id', 'title', 'img', 'price_cents', 'member_price_cents', 'unit'] as const

/**
 * An unknown category gives an empty list, not an error.
 */
export async function byCategory(db: Db, categoryId: number) {
  const rows = await db
    .selectFrom('local_services')
    .select([...SUMMARY])
    .where('category_id', '=', categoryId)
    .where('on_sale', '=', 1)
    .orderBy('sort')
    .orderBy('id')
    .execute()
  return rows.map(summary)
}

export async function search(db: Db, chars: string[]) {
  // The pattern is bound as a parameter, not pasted into the SQL. The doubled backslash in the
  // template reaches the database as one, the escape character for wildcards in the pattern.
  const rows = await db
    .selectFrom('local_services')
    .select([...SUMMARY])
    .where('on_sale', '=', 1)
    .where(sql<boolean>`title LIKE ${likePattern(chars)} ESCAPE '\\'`)
    .orderBy('id')
    .limit(50)
    .execute()
  return rows.map(summary)
}

/**
 * A service that is off sale gets the same 404 as one that does not exist.
 */
export async function serviceDetail(db: Db, id: number) {
  const s = await db
    .selectFrom('local_services as s')
    .innerJoin('local_merchants as m', 'm.id', 's.merchant_id')
    .select([
      's.id',
      's.title',
      's.img',
      's.introduce',
      's.price_cents',
      's.member_price_cents',
      's.unit',
      'm.id as merchant_id',
      'm.store_name',
      'm.store_address',
      'm.lat_e6',
      'm.lng_e6',
    ])
    .where('s.id', '=', id)
    .where('s.on_sale', '=', 1)
    .executeTakeFirst()
  if (!s) throw new ApiError('该服务不存在或已下架', 0, 404)
  // Empty for a service without options; such a service is ordered with option id 0.
  const spec = await db
    .selectFrom('local_options')
    .select(['id', 'name', 'price_cents'])
    .where('service_id', '=', id)
    .orderBy('sort')
    .orderBy('id')
    .execute()
  return {
    shop: {
      id: s.merchant_id,
      store_name: s.store_name,
      store_address: s.store_address,
      lat: s.lat_e6 / 1e6,
      lng: s.lng_e6 / 1e6,
    },
    goods: {
      id: s.id,
      title: s.title,
      img: s.img,
      introduce: s.introduce,
      price: yuan(s.price_cents),
      member_price: memberYuan(s.member_price_cents),
      unit: s.unit,
    },
    spec: spec.map((o) => ({ id: o.id, name: o.name, price: yuan(o.price_cents) })),
  }
}

export async function storeInfo(db: Db, id: number) {
  const m = await db
    .selectFrom('local_merchants')
    .select(['id', 'logo', 'store_name', 'store_address'])
    .where('id', '=', id)
    .executeTakeFirst()
  if (!m) throw new ApiError('商户不存在', 0, 404)
  const goods = await db
    .selectFrom('local_services')
    .select([...SUMMARY])
    .where('merchant_id', '=', id)
    .where('on_sale', '=', 1)
    .orderBy('sort')
    .orderBy('id')
    .execute()
  // Newest first, taking the higher id as the newer notice.
  const notices = await db
    .selectFrom('notices')
    .select(['id', 'title'])
    .where('type', '=', LOCAL_NOTICE_TYPE)
    .where('store_id', '=', id)
    .orderBy('id', 'desc')
    .execute()
  const banner = await db
    .selectFrom('banners')
    .select(['id', 'bannerimg'])
    .where('type', '=', LOCAL_BANNER_TYPE)
    .where('store_id', '=', id)
    .orderBy('sort')
    .execute()
  return { shop: m, goods: goods.map(summary), notices, banner }
}

/**
 * An unpaid local order of one piece: the price comes from the chosen option, else from the service
 * (members pay its member price when it has one).
 */
export async function placeLocalOrder(db: Db, userId: number, serviceId: number, optionId: number, now: number) {
  const buyer = await buyerOf(db, userId)
  return db.transaction().execute(async (trx) => {
    const s = await trx
      .selectFrom('local_services as s')
      .innerJoin('local_merchants as m', 'm.id', 's.merchant_id')
      .select(['s.id', 's.title', 's.img', 's.price_cents', 's.member_price_cents', 'm.store_name'])
      .where('s.id', '=', serviceId)
      .where('s.on_sale', '=', 1)
      .executeTakeFirst()
    if (!s) throw new ApiError('该服务不存在或已下架')
    const options = await trx
      .selectFrom('local_options')
      .select(['id', 'name', 'price_cents'])
      .where('service_id', '=', serviceId)
      .execute()
    // For the lunch set a member pays 3900 and others 4800. The test is for null, so a member
    // price of 0 would count as a price.
    let price = isMember(buyer) && s.member_price_cents !== null ? s.member_price_cents : s.price_cents
    let specName = ''
    // A service with options cannot be ordered without one, and the option's price replaces the
    // one above, member price included: the lake-view tea set costs 19800 for members too. Option
    // id 0 stands for "none chosen".
    if (options.length > 0) {
      const o = options.find((x) => x.id === optionId)
      if (!o) throw new ApiError(optionId === 0 ? '请选择规格' : '该规格不存在')
      price = o.price_cents
      specName = o.name
    } else if (optionId !== 0) {
      // Refuses an option id that belongs to no option of this service, so it is not stored on the
      // order.
      throw new ApiError('该规格不存在')
    }
    // The digits of the time followed by six random ones. randomInt leaves out its upper bound, so
    // the value is at most 999999, and padding turns 42 into 000042.
    const sn = `L${chinaTime(now).replace(/\D/g, '')}${String(randomInt(0, 1_000_000)).padStart(6, '0')}`
    // Store name, title, picture and price are copied, so the order list needs no join and keeps
    // what the buyer saw.
    await trx
      .insertInto('local_orders')
      .values({
        order_sn: sn,
        user_id: userId,
        service_id: s.id,
        option_id: optionId,
        store_name: s.store_name,
        service_name: s.title,
        service_img: s.img,
        spec_name: specName,
        price_cents: price,
        num: 1,
        status: LocalStatus.Unpaid,
        payment_id: null,
        created_at: now,
        paid_at: null,
        used_at: null,
        cancelled_at: null,
      })
      .execute()
    return sn
  })
}

/**
 * Trims the value and checks its form. A value that is not a string becomes empty and fails the
 * pattern, and malformed numbers get the same 404 as unknown ones.
 */
export function snOf(value: unknown): string {
  const sn = typeof value === 'string' ? value.trim() : ''
  if (!SN.test(sn)) throw new ApiError(NO_ORDER, 0, 404)
  return sn
}

async function ownLocalOrder(db: Db, userId: number, sn: string) {
  const o = await db
    .selectFrom('local_orders')
    .select(['id', 'order_sn', 'status', 'price_cents', 'num'])
    .where('order_sn', '=', sn)
    .where('user_id', '=', userId)
    .executeTakeFirst()
  if (!o) throw new ApiError(NO_ORDER, 0, 404)
  return o
}

export async function localPayable(db: Db, userId: number, sn: string): Promise<PaymentRequest> {
  const o = await ownLocalOrder(db, userId, sn)
  // Tested first to give its own message; after it, any status other than unpaid counts as already
  // paid.
  if (o.status === LocalStatus.Cancelled) throw new ApiError('订单已取消')
  if (o.status !== LocalStatus.Unpaid) throw new ApiError('订单已支付')
  // The target repeats the full amount, so the request's total and its single target agree: 3900 ×
  // 1 is 3900 in both.
  const amount = o.price_cents * o.num
  return {
    userId,
    kind: LOCAL_KIND,
    amountCents: amount,
    subject: '本地服务购买',
    targets: [{ target_type: 'local_order', target_id: o.id, amount_cents: amount }],
  }
}

/** Cancelling an unpaid order; asking again for a cancelled one changes nothing. */
export async function cancelLocalOrder(db: Db, userId: number, sn: string, now: number): Promise<void> {
  const o = await ownLocalOrder(db, userId, sn)
  if (o.status === LocalStatus.Cancelled) return
  // Payment may arrive between the read above and this update. The status condition then matches
  // no row, and the paid order is kept instead of being cancelled.
  const r = await db
    .updateTable('local_orders')
    .set({ status: LocalStatus.Cancelled, cancelled_at: now })
    .where('id', '=', o.id)
    .where('status', '=', LocalStatus.Unpaid)
    .executeTakeFirst()
  if (Number(r.numUpdatedRows) !== 1) throw new ApiError('订单已支付，不能取消')
}

/**
 * Only one status per call, newest first and at most 100 orders; there is no paging beyond that.
 */
export async function localOrders(db: Db, userId: number, status: number) {
  const rows = await db
    .selectFrom('local_orders')
    .selectAll()
    .where('user_id', '=', userId)
    .where('status', '=', status)
    .orderBy('id', 'desc')
    .limit(100)
    .execute()
  return rows.map((o) => ({
    order_sn: o.order_sn,
    store_name: o.store_name,
    time: chinaTime(o.created_at),
    service_img: o.service_img,
    service_name: o.service_name,
    service_price: yuan(o.price_cents),
    service_num: o.num,
    spec_name: o.spec_name,
    status: o.status,
  }))
}

/** The merchant redeems a paid order at the counter: 1 → 2, once. */
export async function redeemLocalOrder(db: Db, sn: string, now: number): Promise<void> {
  const r = await db
    .updateTable('local_orders')
    .set({ status: LocalStatus.Used, used_at: now })
    .where('order_sn', '=', sn)
    .where('status', '=', LocalStatus.Unused)
    .executeTakeFirst()
  // An unknown number and an unpaid, used or cancelled order all match no row and share this
  // error. The count is a bigint, hence the conversion.
  if (Number(r.numUpdatedRows) !== 1) throw new ApiError('只有未使用的订单可以核销')
}
