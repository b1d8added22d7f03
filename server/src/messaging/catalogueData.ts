/*
 * Reads and writes the notices, banners, goods, merchants and chambers through synchronous
 * better-sqlite3 statements. Values are bound as parameters; only constants of this module are
 * built into the SQL text. Goods queries share one column list and turn stored cents into yuan
 * text before returning. The three searches share one pattern builder and one row limit.
 */
import type Database from 'better-sqlite3'
import { stmt } from '../db/statements.js'
import { escapeLike } from './reply.js'

export interface NoticeItem {
  id: number
  title: string
  addtime: string
}

/**
 * The newest notices come first, judged by id and not by addtime, and the list stops at 100.
 */
export function noticesOfType(db: Database.Database, type: number): NoticeItem[] {
  return stmt(db, 'SELECT id, title, addtime FROM notices WHERE type = ? ORDER BY id DESC LIMIT 100').all(
    type,
  ) as NoticeItem[]
}

export function noticeById(
  db: Database.Database,
  id: number,
): { title: string; addtime: string; content: string } | null {
  // A query without a match gives undefined, which becomes null so that callers have one empty
  // value to test.
  return (
    (stmt(db, 'SELECT title, addtime, content FROM notices WHERE id = ?').get(id) as
      { title: string; addtime: string; content: string } | undefined) ?? null
  )
}

export function insertNotice(
  db: Database.Database,
  n: { type: number; title: string; content: string; addtime: string },
): void {
  // The @ placeholders are filled from the properties of n, so the property names must match them.
  stmt(db, 'INSERT INTO notices (type, title, content, addtime) VALUES (@type, @title, @content, @addtime)').run(n)
}

/**
 * Banners with the same sort value fall back to id order, which keeps the sequence stable.
 */
export function bannersOfType(db: Database.Database, type: number): Array<{ bannerimg: string }> {
  return stmt(db, 'SELECT bannerimg FROM banners WHERE type = ? ORDER BY sort, id').all(type) as Array<{
    bannerimg: string
  }>
}

export function insertBanner(db: Database.Database, type: number, bannerimg: string, sort: number): void {
  stmt(db, 'INSERT INTO banners (type, bannerimg, sort) VALUES (?, ?, ?)').run(type, bannerimg, sort)
}

/** Cents as the yuan text the screens show. */
export function yuan(cents: number): string {
  // The result always has two decimals: 12345 gives 123.45 and 5 gives 0.05.
  return (cents / 100).toFixed(2)
}

interface GoodsRow {
  id: number
  name: string
  img: string
  marke_price_cents: number
  member_price_cents: number
  store_id: number
  store_name: string | null
  display_type: number
}

/**
 * The shop's name goes out under both store_name and s_name, and as an empty string when no
 * merchant matched.
 */
function goodsSummary(r: GoodsRow) {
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

/**
 * Holds the FROM and the join as well as the columns, so a query only adds its WHERE after it. The
 * left join keeps goods whose store_id matches no merchant; their store_name is null.
 */
const GOODS_COLUMNS = `g.id, g.name, g.img, g.marke_price_cents, g.member_price_cents, g.store_id, m.store_name, g.display_type
  FROM goods g LEFT JOIN merchants m ON m.id = g.store_id`

export function goodsOfList(db: Database.Database, listType: number) {
  return (
    stmt(db, `SELECT ${GOODS_COLUMNS} WHERE g.list_type = ? ORDER BY g.id LIMIT 100`).all(listType) as GoodsRow[]
  ).map(goodsSummary)
}

export function insertGoods(
  db: Database.Database,
  g: {
    name: string
    img: string
    markeCents: number
    memberCents: number
    storeId: number
    listType: number
    displayType?: number
  },
): number {
  // SQLite's row id may be typed as a bigint, so it is converted before it is returned as the new
  // id.
  return Number(
    stmt(
      db,
      'INSERT INTO goods (name, img, marke_price_cents, member_price_cents, store_id, list_type, display_type) VALUES (?, ?, ?, ?, ?, ?, ?)',
    ).run(g.name, g.img, g.markeCents, g.memberCents, g.storeId, g.listType, g.displayType ?? 0).lastInsertRowid,
  )
}

export function insertMerchant(
  db: Database.Database,
  m: { logo: string; storeName: string; storeOwer: string },
): number {
  return Number(
    stmt(db, 'INSERT INTO merchants (logo, store_name, store_ower) VALUES (?, ?, ?)').run(
      m.logo,
      m.storeName,
      m.storeOwer,
    ).lastInsertRowid,
  )
}

export function insertChamber(db: Database.Database, c: { log: string; name: string; address: string }): number {
  return Number(
    stmt(db, 'INSERT INTO chambers (log, name, address) VALUES (?, ?, ?)').run(c.log, c.name, c.address)
      .lastInsertRowid,
  )
}

/** The characters in order, anything between them; wildcards in them match literally. */
export function likePattern(chars: string[]): string {
  // The characters a and b give %a%b%, which matches "cab" but not "bca". An empty array would
  // give %%, which matches every name, so callers must pass at least one character.
  return `%${chars.map(escapeLike).join('%')}%`
}

export const SEARCH_LIMIT = 50

/**
 * ESCAPE must name the character that escapeLike puts before wildcards; the doubled backslash in
 * the template reaches SQL as one. Only goods on sale are found, and the result has fewer fields
 * than goodsSummary gives.
 */
export function searchGoods(db: Database.Database, chars: string[]) {
  return (
    stmt(
      db,
      `SELECT ${GOODS_COLUMNS} WHERE g.name LIKE ? ESCAPE '\\' AND g.on_sale = 1 ORDER BY g.id LIMIT ${SEARCH_LIMIT}`,
    ).all(likePattern(chars)) as GoodsRow[]
  ).map((r) => ({
    id: r.id,
    name: r.name,
    img: r.img,
    marke_price: yuan(r.marke_price_cents),
    member_price: yuan(r.member_price_cents),
  }))
}

export function searchMerchants(db: Database.Database, chars: string[]) {
  return stmt(
    db,
    `SELECT id, logo, store_name, store_ower FROM merchants WHERE store_name LIKE ? ESCAPE '\\' ORDER BY id LIMIT ${SEARCH_LIMIT}`,
  ).all(likePattern(chars)) as Array<{ id: number; logo: string; store_name: string; store_ower: string }>
}

export function searchChambers(db: Database.Database, chars: string[]) {
  return stmt(
    db,
    `SELECT id, log, name, address FROM chambers WHERE name LIKE ? ESCAPE '\\' ORDER BY id LIMIT ${SEARCH_LIMIT}`,
  ).all(likePattern(chars)) as Array<{ id: number; log: string; name: string; address: string }>
}
