import type { Money } from './common'

/** A stored-value card on offer. */
export interface StoredValueCard {
  id: number
  name?: string
  /** face value */
  money?: Money
  /** bonus */
  give_money?: Money
}

export interface CardPurchaseRecord {
  name?: string
  buy_time?: string
}

/** Stored-value card channel: 1 WeChat Pay, 2 Alipay */
export type CardPayChannel = 1 | 2
