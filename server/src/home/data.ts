/*
 * Reads and writes the business cards behind the home page. memberCards and memberPhotos supply
 * its two lists, each capped by a limit, while upsertCard stores a member's card and passes the
 * same values to indexCard. The images column ties both sides together: upsertCard joins the URLs
 * with commas and memberPhotos splits them again.
 */
import type { Db } from '../db/kysely.js'
import { inTransaction, indexCard } from '../cards/data.js'

export interface CardTables {
  /** One business card per user. images: up to three URLs joined by ",". is_mobile: 1 the phone is hidden. */
  business_cards: {
    /**
     * Serves as the conflict target of upsertCard, so it has to be unique.
     */
    user_id: number
    true_img: string
    true_name: string
    sex: number
    school: string
    weixin: string
    mobile: string
    mailbox: string
    company_name: string
    industry: string
    company_post: string
    hometown: string
    address: string
    introduce: string
    images: string
    /**
     * Set to 1 when a card is first stored; memberCards lists cards with 1 here.
     */
    visible: number
    is_mobile: number
    updated_at: number
  }
  /** Someone who opened another member's card may talk to its owner privately. */
  card_visits: {
    visitor_id: number
    owner_id: number
    visited_at: number
  }
}

export interface MemberCard {
  id: number
  true_img: string
  true_name: string
  vip_is: number
  introduce: string
}

/**
 * VIP members come first, then the most recently updated cards. The user id settles ties, so equal
 * rows keep a stable order under the limit.
 */
export function memberCards(db: Db, limit = 64): Promise<MemberCard[]> {
  return db
    .selectFrom('business_cards as c')
    .innerJoin('users as u', 'u.id', 'c.user_id')
    .select(['c.user_id as id', 'c.true_img', 'c.true_name', 'u.vip_is', 'c.introduce'])
    .where('c.visible', '=', 1)
    .where('c.true_name', '<>', '')
    .orderBy('u.vip_is', 'desc')
    .orderBy('c.updated_at', 'desc')
    .orderBy('c.user_id')
    .limit(limit)
    .execute()
}

/** One picture per member: the first display photo of the card, else the avatar. */
export async function memberPhotos(db: Db, limit = 30): Promise<Array<{ id: number; userphoto: string }>> {
  // The left join keeps users without a card, who can still appear with their avatar; users with
  // neither card images nor an avatar are dropped before the limit applies.
  const rows = await db
    .selectFrom('users as u')
    .leftJoin('business_cards as c', 'c.user_id', 'u.id')
    .select(['u.id', 'c.images', 'u.userphoto'])
    .where((eb) =>
      eb.or([eb.and([eb('c.images', 'is not', null), eb('c.images', '<>', '')]), eb('u.userphoto', '<>', '')]),
    )
    .orderBy('u.id')
    .limit(limit)
    .execute()
  // "a.jpg,b.jpg" gives a.jpg. Without a card images is null, which splits into a single empty
  // string, so find returns undefined and the avatar is used.
  return rows.map((r) => ({ id: r.id, userphoto: (r.images ?? '').split(',').find((s) => s !== '') ?? r.userphoto }))
}

export interface CardInput {
  userId: number
  trueImg?: string
  trueName: string
  sex: number
  school?: string
  weixin?: string
  mobile: string
  mailbox?: string
  companyName?: string
  industry?: string
  companyPost?: string
  hometown: string
  address: string
  introduce?: string
  images?: string[]
  isMobile?: number
}

/**
 * Replaces the whole card: an optional field left out is stored as '' (is_mobile as 0), not kept
 * from the earlier card.
 */
export async function upsertCard(db: Db, c: CardInput, now: number): Promise<void> {
  const fields = {
    true_img: c.trueImg ?? '',
    true_name: c.trueName,
    sex: c.sex,
    school: c.school ?? '',
    weixin: c.weixin ?? '',
    mobile: c.mobile,
    mailbox: c.mailbox ?? '',
    company_name: c.companyName ?? '',
    industry: c.industry ?? '',
    company_post: c.companyPost ?? '',
    hometown: c.hometown,
    address: c.address,
    introduce: c.introduce ?? '',
    images: (c.images ?? []).join(','),
    is_mobile: c.isMobile ?? 0,
    updated_at: now,
  }
  // visible is set on insert but is not among the updated fields, so saving an existing card
  // leaves its visibility as it was.
  await inTransaction(db, async (trx) => {
    await trx
      .insertInto('business_cards')
      .values({ user_id: c.userId, ...fields, visible: 1 })
      .onConflict((oc) => oc.column('user_id').doUpdateSet(fields))
      .execute()
    // Runs in the same transaction, so a failure here also undoes the card change.
    await indexCard(trx, { user_id: c.userId, ...fields })
  })
}
