/*
 * Holds the queries behind the notices, banners, goods lists and search of the catalogue, together
 * with the inserts that fill those tables. Goods reads start from the mall's shared summary query,
 * and prices are stored in cents and leave the search as yuan. Each of the three searches turns a
 * list of characters into one LIKE pattern, so the characters must appear in that order but may
 * have other text between them.
 */
import { sql, type Generated } from 'kysely'
import type { Db } from '../db/kysely.js'
import { prepared } from '../db/prepared.js'
import { goodsSummaryQuery, toSummary } from '../mall/catalogue/data.js'
import { yuan } from '../mall/money.js'

/** The notices, banners, merchants and goods tables belong to the mall (MallTables); this feature reads them. */
export interface CatalogueTables {
  /** img, introduction, sort and created_at come with the chamber pages (chambers feature). */
  chambers: {
    id: Generated<number>
    log: string
    name: string
    address: string
    img: Generated<string>
    introduction: Generated<string>
    sort: Generated<number>
    created_at: Generated<number>
  }
}

export async function insertNotice(
  db: Db,
  n: { type: number; title: string; content: string; addtime: string },
): Promise<void> {
  await db.insertInto('notices').values(n).execute()
}

export function bannersOfType(db: Db, type: number): Promise<Array<{ bannerimg: string }>> {
  // The id settles ties between banners of equal sort, so the order stays the same from call to
  // call.
  return db.selectFrom('banners').select('bannerimg').where('type', '=', type).orderBy('sort').orderBy('id').execute()
}

export async function insertBanner(db: Db, type: number, bannerimg: string, sort: number): Promise<void> {
  await db.insertInto('banners').values({ type, bannerimg, sort }).execute()
}

/**
 * Fetches at most 100 goods of one list; goodsOfList maps the raw rows to the reply form.
 */
const listRows = prepared(1, (db: Db, listType: number) =>
  goodsSummaryQuery(db).where('g.list_type', '=', listType).orderBy('g.id').limit(100),
)

export async function goodsOfList(db: Db, listType: number) {
  return (await listRows(db, listType)).map(toSummary)
}

export async function insertGoods(
  db: Db,
  g: {
    name: string
    img: string
    /**
     * Both prices are whole cents, as the price columns hold them.
     */
    markeCents: number
    memberCents: number
    storeId: number
    listType: number
    displayType?: number
  },
): Promise<number> {
  // A missing displayType is stored as 0.
  const row = await db
    .insertInto('goods')
    .values({
      name: g.name,
      img: g.img,
      marke_price_cents: g.markeCents,
      member_price_cents: g.memberCents,
      store_id: g.storeId,
      list_type: g.listType,
      display_type: g.displayType ?? 0,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

export async function insertMerchant(
  db: Db,
  m: { logo: string; storeName: string; storeOwer: string },
): Promise<number> {
  const row = await db
    .insertInto('merchants')
    .values({ logo: m.logo, store_name: m.storeName, store_ower: m.storeOwer })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/**
 * The columns not given here (img, introduction, sort, created_at) are left to the table's
 * defaults; insertChamberFull sets them explicitly.
 */
export async function insertChamber(db: Db, c: { log: string; name: string; address: string }): Promise<number> {
  const row = await db.insertInto('chambers').values(c).returning('id').executeTakeFirstOrThrow()
  return row.id
}

/** Escapes LIKE wildcards so user text matches literally (used with ESCAPE '\'). */
export function escapeLike(text: string): string {
  // The backslash is in the set too, since it is the escape character itself: "50%" becomes "50\%"
  // and "a\b" becomes "a\\b".
  return text.replace(/[\\%_]/g, (c) => `\\${c}`)
}

/** The characters in order, anything between them; wildcards in them match literally. */
export function likePattern(chars: string[]): string {
  // ['a', '%'] gives "%a%\%%", which finds an "a" followed somewhere by a percent sign. An empty
  // list would give "%%" and match every name, so callers must pass at least one character.
  return `%${chars.map(escapeLike).join('%')}%`
}

/**
 * `column LIKE pattern ESCAPE '\'`, spelled the same on SQLite and Postgres; both
 * sides lower-cased, since SQLite's LIKE ignores the case of Latin letters and Postgres's does not.
 */
const like = (column: string, chars: string[]) =>
  sql<boolean>`lower(${sql.ref(column)}) LIKE lower(${likePattern(chars)}) ESCAPE '\\'`

/**
 * Applies to each of the three searches separately; matches beyond it are cut off in id order.
 */
export const SEARCH_LIMIT = 50

export async function searchGoods(db: Db, chars: string[]) {
  const rows = await goodsSummaryQuery(db)
    .where(like('g.name', chars))
    .where('g.on_sale', '=', 1)
    .orderBy('g.id')
    .limit(SEARCH_LIMIT)
    .execute()
  // Keeps just the fields of the search reply and formats the cents.
  return rows.map((r) => ({
    id: r.id,
    name: r.name,
    img: r.img,
    marke_price: yuan(r.marke_price_cents),
    member_price: yuan(r.member_price_cents),
  }))
}

export function searchMerchants(db: Db, chars: string[]) {
  return db
    .selectFrom('merchants')
    .select(['id', 'logo', 'store_name', 'store_ower'])
    .where(like('store_name', chars))
    .orderBy('id')
    .limit(SEARCH_LIMIT)
    .execute()
}

export function searchChambers(db: Db, chars: string[]) {
  return db
    .selectFrom('chambers')
    .select(['id', 'log', 'name', 'address'])
    .where(like('name', chars))
    .orderBy('id')
    .limit(SEARCH_LIMIT)
    .execute()
}
