import type { Id } from './common'
import type { NewsItem } from './news'

/** A chamber in lists; also the user's own chamber. */
export interface ChamberSummary {
  id: number
  name?: string
  log?: string
  /** cover picture */
  img?: string
  user_count?: number
  /** member count in the own-chamber reply */
  count?: number
  address?: string
}

/** A chamber member (list type 1). */
export interface MemberEntry {
  id: number
  user_id: number
  user_img?: string
  true_name?: string
  /** the member's label in the chamber */
  chamber_label?: string
  industry?: string
  company_name?: string
  address?: string
  /** 2: membership card active */
  vip_is?: number | null
}

/** An office holder (list type 2); `id` is also the key of the entry's card. */
export interface OrganisationEntry {
  id: number
  user_avatar?: string
  user_name?: string
  /** office held */
  chamber_title?: string
  industry?: string
  company_name?: string
  address?: string
  user_industry?: string
  user_company?: string
  user_address?: string
}

/** 1 members, 2 organisational structure */
export type ChamberListType = 1 | 2

export interface ChamberDetail {
  info: {
    id: number
    name?: string
    log?: string
    img?: string
    count?: number
    address?: string
    /** HTML */
    introduction?: string
  }
  users?: MemberEntry[]
  stuffs?: OrganisationEntry[]
  news?: NewsItem[]
  act?: NewsItem[]
}

export type MembershipApplication = {
  true_name: string
  uid: Id
  /** region label */
  address: string
  chamberId: Id
  companyName: string
  companyPost: string
  industry: string
  introduce: string
}

export type ChamberListingApplication = {
  uid: Id
  /** the applicant */
  user_name: string
  /** the chamber */
  name: string
  phone: string
  address: string
}

/** An approved listing: the chamber's back-office login. */
export interface ListingStatus {
  address: string
  user_name: string
  password: string
}

/** 0 pending, 1 approved, 2 refused */
export type ReviewStatus = 0 | 1 | 2

/** The state of a user's latest application. */
export interface ApplicationState {
  status: ReviewStatus
  name?: string
  addtime?: string
}
