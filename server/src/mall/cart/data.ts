/*
 * Stores cart lines and builds the priced cart view. The small queries look up, count, add, change
 * and remove lines, and those that take a line id also match the user, so a foreign id finds
 * nothing. Stock and the line limit are not enforced here: callers check them before writing.
 * cartOf joins each line to its goods, spec and store and computes prices at read time, so the
 * cart shows current ones.
 */
import type { Db } from '../../db/kysely.js'
import type { Buyer } from '../buyer.js'
import { unitPriceCents, yuan } from '../money.js'

export const MAX_CART_LINES = 100

export function cartLineOf(db: Db, userId: number, id: number) {
  return db
    .selectFrom('cart_lines')
    .select(['id', 'goods_id', 'spec_id', 'number'])
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .executeTakeFirst()
}

/**
 * Finds the line to merge into when the same goods and spec are added again. A specId of 0 stands
 * for goods without specs.
 */
export function cartLineFor(db: Db, userId: number, goodsId: number, specId: number) {
  return db
    .selectFrom('cart_lines')
    .select(['id', 'number'])
    .where('user_id', '=', userId)
    .where('goods_id', '=', goodsId)
    .where('spec_id', '=', specId)
    .executeTakeFirst()
}

export async function countCartLines(db: Db, userId: number): Promise<number> {
  const row = await db
    .selectFrom('cart_lines')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .executeTakeFirstOrThrow()
  // Database drivers may return a count as text or bigint, whatever the type argument says, hence
  // the conversion.
  return Number(row.n)
}

export async function insertCartLine(
  db: Db,
  userId: number,
  goodsId: number,
  specId: number,
  number: number,
  now: number,
) {
  await db
    .insertInto('cart_lines')
    .values({ user_id: userId, goods_id: goodsId, spec_id: specId, number, created_at: now })
    .execute()
}

/**
 * Writes the final quantity, not an increment; a caller adding to a line must work out the sum
 * first.
 */
export async function setCartNumber(db: Db, userId: number, id: number, number: number): Promise<void> {
  await db.updateTable('cart_lines').set({ number }).where('id', '=', id).where('user_id', '=', userId).execute()
}

/** Removes the line when it is the user's; removing a line that is gone already is no error. */
export async function deleteCartLine(db: Db, userId: number, id: number): Promise<void> {
  await db.deleteFrom('cart_lines').where('id', '=', id).where('user_id', '=', userId).execute()
}

/** The cart grouped by store (keys are store ids, which JSON keeps rising), priced for this buyer. */
export async function cartOf(db: Db, buyer: Buyer) {
  // The left joins keep a line in the cart when its spec or store row is absent; an inner join
  // would drop it. The spec must also belong to the line's goods to match.
  const rows = await db
    .selectFrom('cart_lines as c')
    .innerJoin('goods as g', 'g.id', 'c.goods_id')
    .leftJoin('goods_specs as s', (join) => join.onRef('s.id', '=', 'c.spec_id').onRef('s.goods_id', '=', 'c.goods_id'))
    .leftJoin('merchants as m', 'm.id', 'g.store_id')
    .select([
      'c.id',
      'c.goods_id',
      'c.spec_id',
      'c.number',
      'g.name',
      'g.img',
      'g.kind',
      'g.store_id',
      'g.on_sale',
      'g.marke_price_cents',
      'g.member_price_cents',
      'g.freight_cents',
      'g.free_mailing_number',
      'g.stock as goods_stock',
      'm.store_name',
      's.name as spec_name',
      's.market_price_cents as spec_market_cents',
      's.member_price_cents as spec_member_cents',
      's.stock as spec_stock',
    ])
    .where('c.user_id', '=', buyer.id)
    .orderBy('c.id', 'desc')
    .limit(MAX_CART_LINES)
    .execute()
  const groups: Record<string, unknown[]> = {}
  for (const r of rows) {
    // A spec id without a matching row counts as no spec, so price and stock below then come from
    // the goods row.
    const hasSpec = r.spec_id !== 0 && r.spec_name !== null
    const prices = hasSpec
      ? { market: r.spec_market_cents ?? 0, member: r.spec_member_cents ?? 0 }
      : { market: r.marke_price_cents, member: r.member_price_cents }
    // Some names mislead: goods_weight carries the freight in yuan, and marke_price the unit price
    // worked out for this buyer. spec is an object or the empty string, never null. Store id 0 is
    // the platform itself.
    const line = {
      id: r.id,
      goods_id: r.goods_id,
      store_id: r.store_id,
      store_name: r.store_id === 0 ? '平台' : (r.store_name ?? ''),
      img: r.img,
      name: r.name,
      spec: hasSpec
        ? {
            id: r.spec_id,
            name: r.spec_name,
            market_price: yuan(prices.market),
            member_price: yuan(prices.member),
          }
        : '',
      marke_price: yuan(unitPriceCents(r.kind, prices, buyer)),
      number: r.number,
      goods_weight: yuan(r.freight_cents),
      free_mailing_number: r.free_mailing_number ?? '',
      stock: hasSpec ? (r.spec_stock ?? 0) : r.goods_stock,
      on_sale: r.on_sale,
    }
    ;(groups[String(r.store_id)] ??= []).push(line)
  }
  return groups
}
