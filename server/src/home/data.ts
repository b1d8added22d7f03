import type Database from 'better-sqlite3'
import { stmt } from '../db/statements.js'

export interface MemberCard {
  id: number
  true_img: string
  true_name: string
  vip_is: number
  introduce: string
}

export function memberCards(db: Database.Database, limit = 64): MemberCard[] {
  return stmt(
    db,
    `SELECT c.user_id AS id, c.true_img, c.true_name, u.vip_is, c.introduce
       FROM business_cards c JOIN users u ON u.id = c.user_id
      WHERE c.visible = 1 AND c.true_name <> ''
      ORDER BY u.vip_is DESC, c.updated_at DESC, c.user_id LIMIT ?`,
  ).all(limit) as MemberCard[]
}

/** One picture per member: the first display photo of the card, else the avatar. */
export function memberPhotos(db: Database.Database, limit = 30): Array<{ id: number; userphoto: string }> {
  const rows = stmt(
    db,
    `SELECT u.id, c.images, u.userphoto FROM users u LEFT JOIN business_cards c ON c.user_id = u.id
      WHERE (c.images IS NOT NULL AND c.images <> '') OR u.userphoto <> ''
      ORDER BY u.id LIMIT ?`,
  ).all(limit) as Array<{ id: number; images: string | null; userphoto: string }>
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

export function upsertCard(db: Database.Database, c: CardInput, now: number): void {
  stmt(
    db,
    `INSERT INTO business_cards (user_id, true_img, true_name, sex, school, weixin, mobile, mailbox, company_name, industry,
       company_post, hometown, address, introduce, images, visible, is_mobile, updated_at)
     VALUES (@userId, @trueImg, @trueName, @sex, @school, @weixin, @mobile, @mailbox, @companyName, @industry,
       @companyPost, @hometown, @address, @introduce, @images, 1, @isMobile, @now)
     ON CONFLICT (user_id) DO UPDATE SET true_img = excluded.true_img, true_name = excluded.true_name, sex = excluded.sex,
       school = excluded.school, weixin = excluded.weixin, mobile = excluded.mobile, mailbox = excluded.mailbox,
       company_name = excluded.company_name, industry = excluded.industry, company_post = excluded.company_post,
       hometown = excluded.hometown, address = excluded.address, introduce = excluded.introduce, images = excluded.images,
       is_mobile = excluded.is_mobile, updated_at = excluded.updated_at`,
  ).run({
    userId: c.userId,
    trueImg: c.trueImg ?? '',
    trueName: c.trueName,
    sex: c.sex,
    school: c.school ?? '',
    weixin: c.weixin ?? '',
    mobile: c.mobile,
    mailbox: c.mailbox ?? '',
    companyName: c.companyName ?? '',
    industry: c.industry ?? '',
    companyPost: c.companyPost ?? '',
    hometown: c.hometown,
    address: c.address,
    introduce: c.introduce ?? '',
    images: (c.images ?? []).join(','),
    isMobile: c.isMobile ?? 0,
    now,
  })
}
