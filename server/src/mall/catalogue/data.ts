/*
 * Reads the catalogue tables through Kysely and shapes the rows into the records the shop screens
 * receive, with cents turned into text by `yuan` and absent names into ''. The category and store
 * lists share one path: `goodsSummaryQuery` joins the store, `summaryQuery` narrows it to ordinary
 * goods on sale, and `toSummary` maps each row. Detail, spec, comment and store lookups have
 * queries of their own. Only the keep mark and the share record are written here.
 */
import type { Db } from '../../db/kysely.js'
import { retryOnUniqueViolation } from '../../db/errors.js'
import { prepared } from '../../db/prepared.js'
import { chinaTime, yuan } from '../money.js'

export interface GoodsSummary {
  id: number
  name: string
  img: string
  marke_price: string
  member_price: string
  store_id: number
  store_name: string
  s_name: string
  display_type: number
}

/**
 * These lists take no offset, so goods past the first 100 in sort order are not returned at all.
 */
const SUMMARY_LIMIT = 100

/** Goods with their store's name, as every goods list shows them; callers add the filters. */
export function goodsSummaryQuery(db: Db) {
  // The left join keeps goods whose `store_id` matches no merchant, with a null `store_name`; an
  // inner join would drop them from the lists.
  return db
    .selectFrom('goods as g')
    .leftJoin('merchants as m', 'm.id', 'g.store_id')
    .select([
      'g.id',
      'g.name',
      'g.img',
      'g.marke_price_cents',
      'g.member_price_cents',
      'g.store_id',
      'g.display_type',
      'm.store_name',
    ])
}

/**
 * Kind 1 leaves out gift packs, which are kind 2 and have their own query in `giftPacks`.
 */
function summaryQuery(db: Db) {
  return goodsSummaryQuery(db).where('g.on_sale', '=', 1).where('g.kind', '=', 1)
}

/**
 * Must stay in step with the columns `goodsSummaryQuery` selects. `store_name` is nullable because
 * of its left join.
 */
type SummaryRow = {
  id: number
  name: string
  img: string
  marke_price_cents: number
  member_price_cents: number
  store_id: number
  display_type: number
  store_name: string | null
}

/**
 * The store's name goes out under both `store_name` and `s_name`, so a change to one has to be
 * made to the other.
 */
export function toSummary(r: SummaryRow): GoodsSummary {
  return {
    id: r.id,
    name: r.name,
    img: r.img,
    marke_price: yuan(r.marke_price_cents),
    member_price: yuan(r.member_price_cents),
    store_id: r.store_id,
    store_name: r.store_name ?? '',
    s_name: r.store_name ?? '',
    display_type: r.display_type,
  }
}

export interface CategoryRow {
  id: number
  name: string
}

/** type 0: the mall home strip; type 1: the top level of the category screen. */
export function topCategories(db: Db, homeOnly: boolean): Promise<CategoryRow[]> {
  let q = db
    .selectFrom('mall_categories')
    .select(['id', 'name'])
    .where('channel', '=', 0)
    .where('parent_id', 'is', null)
  // Kysely builders are immutable: `where` returns a new query, and without the assignment the
  // filter would be lost.
  if (homeOnly) q = q.where('on_home', '=', 1)
  // `id` settles equal `sort` values, so the order stays the same from one request to the next.
  return q.orderBy('sort').orderBy('id').execute()
}

/**
 * Needs no channel filter, since the parent already fixes the branch. An unknown parent gives an
 * empty list.
 */
export function subCategories(db: Db, parentId: number): Promise<CategoryRow[]> {
  return db
    .selectFrom('mall_categories')
    .select(['id', 'name'])
    .where('parent_id', '=', parentId)
    .orderBy('sort')
    .orderBy('id')
    .execute()
}

/**
 * The same top level as `topCategories`, but for the channel given and with the fields renamed to
 * `type_id` and `type_name`.
 */
export async function channelTypes(db: Db, channel: number) {
  const rows = await db
    .selectFrom('mall_categories')
    .select(['id', 'name'])
    .where('channel', '=', channel)
    .where('parent_id', 'is', null)
    .orderBy('sort')
    .orderBy('id')
    .execute()
  return rows.map((r) => ({ type_id: r.id, type_name: r.name }))
}

/**
 * Sorts by the link row's `sort`, not the goods' own, so one item can stand first in one category
 * and last in another.
 */
export async function goodsOfCategory(db: Db, categoryId: number, storeId: number | undefined) {
  let q = summaryQuery(db)
    .innerJoin('goods_categories as gc', 'gc.goods_id', 'g.id')
    .where('gc.category_id', '=', categoryId)
  // Tests for undefined rather than truthiness, because store id 0 is a real filter: it keeps just
  // the goods with `store_id` 0.
  if (storeId !== undefined) q = q.where('g.store_id', '=', storeId)
  const rows = await q.orderBy('gc.sort').orderBy('g.id').limit(SUMMARY_LIMIT).execute()
  return rows.map(toSummary)
}

/**
 * Both conditions must hold, so a category id belonging to another store finds nothing. The order
 * is the goods' own `sort`, unlike `goodsOfCategory`.
 */
export async function storeGoods(db: Db, storeId: number, storeCategoryId: number) {
  const rows = await summaryQuery(db)
    .where('g.store_id', '=', storeId)
    .where('g.store_category_id', '=', storeCategoryId)
    .orderBy('g.sort')
    .orderBy('g.id')
    .limit(SUMMARY_LIMIT)
    .execute()
  return rows.map(toSummary)
}

/** A store by its id, or by its owner's user id (a member's own store page opens with the user id). */
export async function findStore(db: Db, id: number) {
  const byId = await db.selectFrom('merchants').select(['id', 'store_name']).where('id', '=', id).executeTakeFirst()
  // The store id wins. For id 7, merchant 7 is returned even when user 7 owns merchant 12; the
  // owner is tried only if there is no merchant 7.
  if (byId) return byId
  return db.selectFrom('merchants').select(['id', 'store_name']).where('owner_user_id', '=', id).executeTakeFirst()
}

export const STORE_NOTICE_TYPE = 9
export const STORE_BANNER_TYPE = 8

/**
 * The three reads don't depend on each other, so they run together, and one failure rejects the
 * whole call. The store itself isn't looked up: the caller passes an id and name it has already
 * found, and an unknown id would give three empty lists.
 */
export async function storeRecord(db: Db, storeId: number, name: string) {
  const [notices, cates, banner] = await Promise.all([
    db
      .selectFrom('notices')
      .select(['id', 'title', 'addtime'])
      .where('store_id', '=', storeId)
      .where('type', '=', STORE_NOTICE_TYPE)
      .orderBy('id', 'desc')
      .limit(20)
      .execute(),
    db
      .selectFrom('store_categories')
      .select(['id', 'name'])
      .where('store_id', '=', storeId)
      .orderBy('sort')
      .orderBy('id')
      .execute(),
    db
      .selectFrom('banners')
      .select(['bannerimg'])
      .where('store_id', '=', storeId)
      .where('type', '=', STORE_BANNER_TYPE)
      .orderBy('sort')
      .orderBy('id')
      .execute(),
  ])
  return { id: storeId, name, notices, cates, banner }
}

/** The goods row's columns a detail shows, with its store's name (stock apart: it depends on specs). */
const DETAIL_COLUMNS = [
  'g.id',
  'g.name',
  'g.img',
  'g.details',
  'g.kind',
  'g.marke_price_cents',
  'g.member_price_cents',
  'g.store_id',
  'g.freight_cents',
  'g.free_mailing_number',
  'g.on_sale',
  'm.store_name',
] as const

/**
 * Applies no sale or kind filter, so callers decide what they accept. `stock` is the goods row's
 * own number and ignores specs; use `goodsDetailOf` for the figure that counts them.
 */
export function goodsById(db: Db, id: number) {
  return db
    .selectFrom('goods as g')
    .leftJoin('merchants as m', 'm.id', 'g.store_id')
    .select([...DETAIL_COLUMNS, 'g.stock'])
    .where('g.id', '=', id)
    .executeTakeFirst()
}

/**
 * SUM over no rows is NULL, which is what lets COALESCE fall back to `g.stock`. Specs with 3 and 4
 * left give 7 whatever the goods row says; specs that are all sold out give 0, not the row's
 * stock.
 */
const detailRow = prepared(1, (db: Db, id: number) =>
  db
    .selectFrom('goods as g')
    .leftJoin('merchants as m', 'm.id', 'g.store_id')
    .select((eb) => [
      ...DETAIL_COLUMNS,
      // Goods with specs are stocked per spec; the goods row's own stock counts only without any.
      eb.fn
        .coalesce(
          eb
            .selectFrom('goods_specs as s')
            .select((e) => e.fn.sum<number>('s.stock').as('n'))
            .whereRef('s.goods_id', '=', 'g.id'),
          'g.stock',
        )
        .as('stock'),
    ])
    .where('g.id', '=', id),
)

/** The goods detail in one statement: the goods, its store's name and the stock on sale. */
export async function goodsDetailOf(db: Db, id: number) {
  const [row] = await detailRow(db, id)
  // A Postgres driver can deliver a SUM as text despite the `number` type, so it is converted
  // before the reply, whose schema wants an integer.
  return row === undefined ? undefined : { ...row, stock: Number(row.stock) }
}

/**
 * Prices stay in cents here; the route formats them. Goods without specs give an empty list.
 */
export function specsOf(db: Db, goodsId: number) {
  return db
    .selectFrom('goods_specs')
    .select(['id', 'name', 'market_price_cents', 'member_price_cents', 'stock'])
    .where('goods_id', '=', goodsId)
    .orderBy('sort')
    .orderBy('id')
    .execute()
}

/**
 * The left join keeps comments whose user row is gone, with '' for name and photo. Newest come
 * first, and the id orders comments made at the same moment.
 */
export async function commentsOf(db: Db, goodsId: number, limit: number) {
  const rows = await db
    .selectFrom('goods_comments as c')
    .leftJoin('users as u', 'u.id', 'c.user_id')
    .select(['c.id', 'c.star', 'c.content', 'c.imgs', 'c.created_at', 'u.username', 'u.userphoto'])
    .where('c.goods_id', '=', goodsId)
    .orderBy('c.created_at', 'desc')
    .orderBy('c.id', 'desc')
    .limit(limit)
    .execute()
  return rows.map((r) => ({
    id: r.id,
    userphoto: r.userphoto ?? '',
    userName: r.username ?? '',
    addtime: chinaTime(r.created_at),
    content: r.content,
    imgs: r.imgs,
    star: r.star,
  }))
}

/**
 * The inner join hides marks whose goods row no longer exists, while goods taken off sale stay
 * listed because `on_sale` isn't checked. `id` and `goods_id` both carry the goods id, not an id
 * of the mark.
 */
export async function keptGoods(db: Db, userId: number) {
  const rows = await db
    .selectFrom('favourites as f')
    .innerJoin('goods as g', 'g.id', 'f.goods_id')
    .select(['g.id', 'g.name', 'g.img', 'g.marke_price_cents', 'g.member_price_cents', 'g.store_id'])
    .where('f.user_id', '=', userId)
    .orderBy('f.created_at', 'desc')
    .orderBy('g.id', 'desc')
    .limit(200)
    .execute()
  return rows.map((r) => ({
    id: r.id,
    goods_id: r.id,
    name: r.name,
    img: r.img,
    marke_price: yuan(r.marke_price_cents),
    member_price: yuan(r.member_price_cents),
    store_id: r.store_id,
  }))
}

/**
 * The row's existence is the mark; there is no flag column to read.
 */
export async function isKept(db: Db, userId: number, goodsId: number): Promise<boolean> {
  const row = await db
    .selectFrom('favourites')
    .select('goods_id')
    .where('user_id', '=', userId)
    .where('goods_id', '=', goodsId)
    .executeTakeFirst()
  return row !== undefined
}

/** Flips the keep mark in one transaction, so two taps at once flip it twice, never both the same way. */
export function toggleKeep(db: Db, userId: number, goodsId: number, now: number): Promise<boolean> {
  // Two taps at once on Postgres both find nothing to remove; the one whose insert is refused
  // runs again, now finds the other's mark and removes it.
  return retryOnUniqueViolation(() =>
    db.transaction().execute(async (trx) => {
      const removed = await trx
        .deleteFrom('favourites')
        .where('user_id', '=', userId)
        .where('goods_id', '=', goodsId)
        .executeTakeFirst()
      // The delete doubles as the test: a removed row means the mark was on and is now off, so the
      // result is the new state, false. Kysely reports the count as a bigint, hence `Number`.
      if (Number(removed.numDeletedRows) > 0) return false
      await trx.insertInto('favourites').values({ user_id: userId, goods_id: goodsId, created_at: now }).execute()
      return true
    }),
  )
}

/**
 * A row that clashes with a unique key is skipped silently, so repeating a share is no error.
 */
export async function recordShare(db: Db, userId: number, goodsId: number, day: string): Promise<void> {
  await db
    .insertInto('goods_shares')
    .values({ user_id: userId, goods_id: goodsId, day })
    .onConflict((oc) => oc.doNothing())
    .execute()
}

export async function displayState(db: Db): Promise<number> {
  const row = await db.selectFrom('meta').select('value').where('key', '=', 'dis_state').executeTakeFirst()
  // A missing row counts as 0, and text that isn't a number becomes NaN, which the next line also
  // turns into 0.
  const n = Number(row?.value ?? 0)
  return n === 1 ? 1 : 0
}

/** Gift packs on sale, as the gift list shows them. */
export async function giftPacks(db: Db) {
  const rows = await db
    .selectFrom('goods')
    .select(['id', 'name', 'img', 'marke_price_cents'])
    .where('kind', '=', 2)
    .where('on_sale', '=', 1)
    .orderBy('sort')
    .orderBy('id')
    .limit(SUMMARY_LIMIT)
    .execute()
  return rows.map((r) => ({ id: r.id, name: r.name, img: r.img, marke_price: yuan(r.marke_price_cents) }))
}
