import type { Id, Money } from './common'

/** The personal card as its owner edits it (index service). */
export interface CardRecord {
  true_img?: string
  true_name?: string
  /** 1 male; anything else shown as female */
  sex?: number | string
  school?: string
  weixin?: string
  mobile?: string
  mailbox?: string
  company_name?: string
  industry?: string
  company_post?: string
  /** region label, one space, detail */
  hometown?: string
  /** current place of residence */
  address?: string
  introduce?: string
  /** at most 3 URLs */
  images?: string[]
  visible?: number
  /** 0 phone shown to others, 1 hidden */
  is_mobile?: number | null
}

/** A goods item of the card owner's shop as a visitor sees it. */
export interface CardShopGoods {
  img?: string
  store_price?: Money
}

/** The personal card as a visitor sees it. */
export interface VisitorCardRecord extends Omit<CardRecord, 'images'> {
  /** URLs joined by ","; null when none */
  images?: string | null
  /** 2 member look */
  vip_is?: number | null
  /** 0 not friends, 1 friends, other values offer neither action */
  friends?: number
  user_id?: number
  shop?: CardShopGoods[] | null
}

/** Saving the whole card; `images` joined by ",". */
export type CardEditBody = {
  uid: Id
  true_img: string
  true_name: string
  sex: number | string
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
  visible: 1
}

/** Only the phone visibility. */
export type CardVisibilityBody = {
  uid: Id
  is_mobile: number
}

/** A message a visitor left on the card. */
export interface VisitorMessage {
  userName?: string
  addtime?: string
  content?: string
}

/** The simple electronic card (app service); unknown fields go back unchanged on save. */
export interface ElectronicCard {
  trueImg: string
  trueName: string
  companyName: string
  companyPost: string
  industry: string
  mobile: string
  mailbox: string
  address: string
  visible: boolean
  introduce: string
  [field: string]: unknown
}

export interface InviteCodeRecord {
  invite_code?: string | null
}

/** A chamber's card of a member or office holder: each value has a fallback field. */
export interface ChamberCard {
  user_img?: string
  user_avatar?: string
  true_name?: string
  companyPost?: string
  chamber_title?: string
  company_name?: string
  user_company?: string
  address?: string
  user_address?: string
  mobile?: string
  user_phone?: string
  industry?: string
  user_industry?: string
  mailbox?: string
  user_mail?: string
  /** HTML */
  introduce?: string
  user_intro?: string
}
