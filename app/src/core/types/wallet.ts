import type { Id, Money } from './common'

/** 0 all, 1 income, 2 expenses */
export type WalletFilter = 0 | 1 | 2

export interface WalletRecord {
  action?: string
  create_time?: string
  /** sign text shown before the amount */
  symbol?: string
  money?: Money
}

export interface PointsRecord {
  id: number
  action?: string
  time?: string
  symbol?: string
  number?: number | string
}

export interface PointsPayload {
  points?: number | string | null
  list?: PointsRecord[]
}

/** `type` "1" WeChat, "2" Alipay; `password` is the trade password as typed. */
export type WithdrawalRequest = {
  uid: Id
  price: Money
  trueName: string
  account: string
  type: '1' | '2'
  password: string
}

/** The signing reply of a top-up names its order beside `code`. */
export interface TopupSigned {
  order_id?: number
}

/** Whether a top-up order was credited, with the balance after it. */
export interface TopupState {
  id: number
  paid: boolean
  amount?: Money
  walletMoney?: Money
}
