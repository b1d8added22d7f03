import { sql, type Generated, type Selectable } from 'kysely'
import type { Database } from '../db/schema.js'
import type { Db } from '../db/kysely.js'
import { escapeLike } from '../catalogue/data.js'
import { getMeta, setMeta } from '../db/meta.js'

export interface CardMessageTables {
  card_messages: {
    id: Generated<number>
    owner_id: number
    writer_id: number
    content: string
    created_at: number
  }
  /** Which characters each card's searched texts hold (see searchChars). */
  card_search_chars: { ch: string; user_id: number }
  electronic_cards: {
    user_id: number
    true_img: string
    true_name: string
    company_name: string
    company_post: string
    industry: string
    mobile: string
    mailbox: string
    address: string
    visible: number
    introduce: string
    updated_at: number
  }
}

export type CardRow = Selectable<Database['business_cards']>
export type EcardRow = Selectable<CardMessageTables['electronic_cards']>

// ---- personal card ----------------------------------------------------------

export async function cardOf(db: Db, userId: number): Promise<CardRow | null> {
  return (await db.selectFrom('business_cards').selectAll().where('user_id', '=', userId).executeTakeFirst()) ?? null
}

export type CardFields = Omit<CardRow, 'user_id' | 'updated_at' | 'is_mobile'>

/** Saves the whole card; a new card starts with the number shown. */
export async function saveCard(db: Db, userId: number, fields: CardFields, now: number): Promise<void> {
  await inTransaction(db, async (trx) => {
    await trx
      .insertInto('business_cards')
      .values({ ...fields, user_id: userId, is_mobile: 0, updated_at: now })
      .onConflict((oc) => oc.column('user_id').doUpdateSet({ ...fields, updated_at: now }))
      .execute()
    await indexCard(trx, { user_id: userId, ...fields })
  })
}

/** Runs `fn` in a transaction, or in the one `db` already is. */
export function inTransaction<T>(db: Db, fn: (trx: Db) => Promise<T>): Promise<T> {
  return db.isTransaction ? fn(db) : db.transaction().execute(fn)
}

/** False when the user has no card yet. */
export async function setPhoneHidden(db: Db, userId: number, hidden: 0 | 1, now: number): Promise<boolean> {
  const r = await db
    .updateTable('business_cards')
    .set({ is_mobile: hidden, updated_at: now })
    .where('user_id', '=', userId)
    .executeTakeFirst()
  return Number(r.numUpdatedRows) === 1
}

export async function areFriends(db: Db, a: number, b: number): Promise<boolean> {
  return (
    (await db
      .selectFrom('friendships')
      .select('user_id')
      .where('user_id', '=', a)
      .where('friend_id', '=', b)
      .executeTakeFirst()) !== undefined
  )
}

/** A viewer who opened a card may then talk to its owner privately. */
export async function recordVisit(db: Db, visitorId: number, ownerId: number, now: number): Promise<void> {
  await db
    .insertInto('card_visits')
    .values({ visitor_id: visitorId, owner_id: ownerId, visited_at: now })
    .onConflict((oc) => oc.columns(['visitor_id', 'owner_id']).doUpdateSet({ visited_at: now }))
    .execute()
}

export async function userBasics(db: Db, id: number) {
  return db
    .selectFrom('users')
    .select(['id', 'username', 'userphoto', 'vip_is', 'invitation_code'])
    .where('id', '=', id)
    .executeTakeFirst()
}

// ---- messages ---------------------------------------------------------------

export async function insertMessage(
  db: Db,
  ownerId: number,
  writerId: number,
  content: string,
  now: number,
): Promise<void> {
  await db
    .insertInto('card_messages')
    .values({ owner_id: ownerId, writer_id: writerId, content, created_at: now })
    .execute()
}

export function messagesTo(db: Db, ownerId: number, limit = 200) {
  return db
    .selectFrom('card_messages as m')
    .innerJoin('users as u', 'u.id', 'm.writer_id')
    .leftJoin('business_cards as c', 'c.user_id', 'm.writer_id')
    .select(['m.id', 'm.content', 'm.created_at', 'u.username', 'c.true_name'])
    .where('m.owner_id', '=', ownerId)
    .orderBy('m.id', 'desc')
    .limit(limit)
    .execute()
}

// ---- people search ----------------------------------------------------------

export interface PersonHit {
  user_id: number
  true_name: string
  true_img: string
  company_name: string
  industry: string
  mobile: string
  is_mobile: number
}

const SEARCHED = ['true_name', 'company_name', 'industry', 'hometown', 'address'] as const
type SearchedTexts = Pick<CardRow, 'user_id' | (typeof SEARCHED)[number]>

/**
 * The distinct characters a search compares, ASCII letters in lower case (SQLite's LIKE ignores their
 * case). Every card a key matches holds all of the key's characters, so they narrow the search safely.
 */
export function searchChars(text: string): string[] {
  return [...new Set(Array.from(text, (c) => (c >= 'A' && c <= 'Z' ? c.toLowerCase() : c)))]
}

const INSERT_CHUNK = 500

/** Writes the characters of these cards (inside the transaction that saves them). */
export async function indexCards(db: Db, cards: SearchedTexts[]): Promise<void> {
  const rows = cards.flatMap((c) =>
    searchChars(SEARCHED.map((k) => c[k]).join('')).map((ch) => ({ ch, user_id: c.user_id })),
  )
  for (let i = 0; i < rows.length; i += INSERT_CHUNK) {
    await db
      .insertInto('card_search_chars')
      .values(rows.slice(i, i + INSERT_CHUNK))
      .onConflict((oc) => oc.doNothing())
      .execute()
  }
}

/** Replaces one card's characters after its texts changed. */
export async function indexCard(db: Db, card: SearchedTexts): Promise<void> {
  await db.deleteFrom('card_search_chars').where('user_id', '=', card.user_id).execute()
  await indexCards(db, [card])
}

const INDEXED_KEY = 'card_search_chars'

/**
 * Fills the characters of every card once per database (cards saved before they were kept). Without a
 * transaction, so no lock is held across awaits: processes starting together write the same rows (the
 * repeats are skipped), a start cut short does it again, and a card saved meanwhile keeps its own.
 */
export async function indexAllCardsOnce(db: Db): Promise<void> {
  if ((await getMeta(db, INDEXED_KEY)) !== null) return
  for (let after = 0; ;) {
    const cards = await db
      .selectFrom('business_cards')
      .select(['user_id', ...SEARCHED])
      .where('user_id', '>', after)
      .orderBy('user_id')
      .limit(INSERT_CHUNK)
      .execute()
    if (cards.length === 0) break
    await indexCards(db, cards)
    after = cards[cards.length - 1].user_id
  }
  await setMeta(db, INDEXED_KEY, '1')
}

/** Looked at per character when picking the rarest: past this many cards a character is common. */
const COMMON = 2000

/** Visible cards whose name, company, industry, hometown or address contain `key` literally. */
export async function searchPeople(db: Db, key: string, offset: number, limit: number): Promise<PersonHit[]> {
  const chars = searchChars(key)
  if (chars.length === 0) return []
  // Only cards holding every character of the key can match: start from those holding the rarest one.
  let rarest = chars[0]
  if (chars.length > 1) {
    let fewest = Infinity
    for (const ch of chars) {
      const row = await db
        .selectFrom((eb) =>
          eb.selectFrom('card_search_chars').select('user_id').where('ch', '=', ch).limit(COMMON).as('p'),
        )
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow()
      const n = Number(row.n)
      if (n === 0) return []
      if (n < fewest) [fewest, rarest] = [n, ch]
    }
  }
  const pattern = `%${escapeLike(key)}%`
  return db
    .selectFrom('card_search_chars as k')
    .innerJoin('business_cards as c', 'c.user_id', 'k.user_id')
    .select(['c.user_id', 'c.true_name', 'c.true_img', 'c.company_name', 'c.industry', 'c.mobile', 'c.is_mobile'])
    .where('k.ch', '=', rarest)
    .where('c.visible', '=', 1)
    .where('c.true_name', '<>', '')
    .where((eb) =>
      eb.or(
        SEARCHED.map(
          // The escape character is named: SQLite has none by default.
          (col) => sql<boolean>`${sql.ref(`c.${col}`)} LIKE ${pattern} ESCAPE '\\'`,
        ),
      ),
    )
    .orderBy('k.user_id')
    .offset(offset)
    .limit(limit)
    .execute()
}

// ---- electronic card --------------------------------------------------------

export async function ecardOf(db: Db, userId: number): Promise<EcardRow | null> {
  return (await db.selectFrom('electronic_cards').selectAll().where('user_id', '=', userId).executeTakeFirst()) ?? null
}

export type EcardFields = Omit<EcardRow, 'user_id' | 'updated_at'>

/** False when the user already has a card. */
export async function insertEcard(db: Db, userId: number, f: EcardFields, now: number): Promise<boolean> {
  const r = await db
    .insertInto('electronic_cards')
    .values({ ...f, user_id: userId, updated_at: now })
    .onConflict((oc) => oc.column('user_id').doNothing())
    .returning('user_id')
    .executeTakeFirst()
  return r !== undefined
}

/** False when the user has no card. */
export async function updateEcard(db: Db, userId: number, f: EcardFields, now: number): Promise<boolean> {
  const r = await db
    .updateTable('electronic_cards')
    .set({ ...f, updated_at: now })
    .where('user_id', '=', userId)
    .executeTakeFirst()
  return Number(r.numUpdatedRows) === 1
}

export async function deleteEcard(db: Db, userId: number): Promise<boolean> {
  const r = await db.deleteFrom('electronic_cards').where('user_id', '=', userId).executeTakeFirst()
  return Number(r.numDeletedRows) === 1
}
