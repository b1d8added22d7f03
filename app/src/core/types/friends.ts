import type { Id } from './common'

/** A friend in the contact list and the friend search. */
export interface Friend {
  id: number
  userName?: string
  userphoto?: string
  /** index letter "A"-"Z"; null files the friend under "#" */
  chart: string | null
  mobile?: string
}

/** The friend list reply: lists of friends under arbitrary keys, read in key order. */
export type FriendLists = Record<string, Friend[]>

/** Result of the search by mobile number. */
export interface FoundUser {
  id: number
  userName?: string
  userphoto?: string
  mobile?: string
}

/** 1 pending, 2 accepted, 3 refused */
export type ApplicationStatus = 1 | 2 | 3

export interface FriendApplication {
  /** application id */
  id: number
  /** the applicant's user id */
  user_id?: number
  userName?: string
  userphoto?: string
  mobile?: string
  status: ApplicationStatus
  /** set by the client before it opens the friend screen: the signed-in user's id */
  uid?: Id
}

/**
 * What the friend screen is opened with: an application (it has `status`), a
 * friend from the contact list, or the record of a business card.
 */
export interface PersonRecord {
  id?: Id
  user_id?: Id
  userName?: string
  true_name?: string
  userphoto?: string
  true_img?: string
  mobile?: string
  status?: ApplicationStatus
  /** the signed-in user's id, set on applications */
  uid?: Id
}
