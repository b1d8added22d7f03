import type { Id } from './common'

/** Order counters: awaiting payment, shipment, receipt, review; after-sales. */
export type OrderCounters = number[]

export type VerificationRequest = {
  uid: Id
  name: string
  /** ID card number as typed */
  number: string
  /** front photo URL */
  img1: string
  /** back photo URL; may be empty */
  img2: string
}

/** 1 ordinary merchant, 2 local-service merchant */
export type MerchantType = 1 | 2

export type MerchantApplication = {
  uid: Id
  user_name: string
  name: string
  phone: string
  intro: string
  type: MerchantType
  address: string
  lat: number | string
  lng: number | string
  /** qualification picture URLs joined by "," */
  imgs: string
  /** recommending chamber; -1 for none */
  cid: Id
}
