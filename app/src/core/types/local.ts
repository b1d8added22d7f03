import type { Banner, Money, NoticeEntry } from './common'

/** Local-service pictures: addresses joined by single spaces, every piece used. */
export type LocalPictureText = string

export interface LocalCategory {
  id: number
  name: string
  log?: string
}

/** A merchant's service as listed under a nearby merchant. */
export interface NearbyService {
  id: number
  title?: string
  img?: LocalPictureText
  price?: Money
  member_price?: Money | null
}

export interface NearbyMerchant {
  id: number
  store_name?: string
  store_address?: string
  /** distance in kilometres */
  dis?: number | string
  goods?: NearbyService[]
}

/** A service in category, search and merchant lists. */
export interface ServiceSummary {
  id: number
  title?: string
  img?: LocalPictureText
  price?: Money
  /** unit of sale, shown after "/" */
  unit?: string
  member_price?: Money | null
}

export interface ServiceOption {
  id: number
  name: string
  price?: Money
}

export interface ServicePage {
  shop: {
    id: number
    store_name?: string
    store_address?: string
    lat?: number | string
    lng?: number | string
  }
  goods: {
    id: number
    title?: string
    img?: LocalPictureText
    /** HTML */
    introduce?: string
    price?: Money
    member_price?: Money | null
  }
  spec?: ServiceOption[]
}

export interface MerchantPage {
  shop: {
    logo?: string
    store_name?: string
    store_address?: string
  }
  goods?: ServiceSummary[]
  notices?: NoticeEntry[]
  banner?: Banner[]
}

export interface LocalOrder {
  order_sn: string
  store_name?: string
  time?: string
  service_img?: LocalPictureText
  service_name?: string
  service_price?: Money
  service_num?: number
  spec_name?: string
  /** 0 unpaid */
  status: number
}

/** Local order tabs: 0 unpaid, 1 unused, 2 done, 3 cancelled */
export type LocalOrderTab = 0 | 1 | 2 | 3
