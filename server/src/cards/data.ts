import { sql, type Generated, type Selectable } from 'kysely'
import type { Database } from '../db/schema.js'
import type { Db } from '../db/kysely.js'
import { escapeLike } from '../catalogue/data.js'

export interface CardMessageTables {
  card_messages: {
    id: Generated<number>
    owner_id: number
    writer_id: number
    content: string
    created_at: number
  }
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
  await db
    .insertInto('business_cards')
    .values({ ...fields, user_id: userId, is_mobile: 0, updated_at: now })
    .onConflict((oc) => oc.column('user_id').doUpdateSet({ ...fields, updated_at: now }))
    .execute()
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

/** Visible cards whose name, company, industry, hometown or address contain `key` literally. */
export function searchPeople(db: Db, key: string, offset: number, limit: number): Promise<PersonHit[]> {
  const pattern = `%${escapeLike(key)}%`
  return db
    .selectFrom('business_cards')
    .select(['user_id', 'true_name', 'true_img', 'company_name', 'industry', 'mobile', 'is_mobile'])
    .where('visible', '=', 1)
    .where('true_name', '<>', '')
    .where((eb) =>
      eb.or(
        (['true_name', 'company_name', 'industry', 'hometown', 'address'] as const).map(
          // The escape character is named: SQLite has none by default.
          (col) => sql<boolean>`${sql.ref(col)} LIKE ${pattern} ESCAPE '\\'`,
        ),
      ),
    )
    .orderBy('user_id')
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
