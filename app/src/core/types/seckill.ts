import type { Id, Money, PictureText } from './common'

export interface TimeSlot {
  id: number
  start_time?: string
  /** short status text shown under the time */
  intro?: string
  end_time?: string
  /** 1 on sale, 0 to come, -1 ended */
  status?: number
  /** milliseconds until the slot ends (on sale) or starts (to come) */
  remain?: number
}

export interface SecGoodsSummary {
  id: number
  product_name?: string
  img?: PictureText
  /** quantity on offer */
  total_num?: number | string
  /** quantity left */
  stock_num?: number | string
  second_kill_price?: Money
  original_price?: Money
}

/** 1 on sale, 0 not started, -1 ended, -2 sold out */
export type SecActStatus = 1 | 0 | -1 | -2

export interface SecGoodsRecord {
  /** the goods record behind the item (the share record names it) */
  goods_id?: number
  limit_num?: number
  name?: string
  img?: PictureText
  /** HTML */
  details?: string
  original_price?: Money
  second_kill_price?: Money
  /** freight in yuan; empty = free */
  goodsWeight?: Money | null
  act_status: SecActStatus
}

export interface SecSpec {
  id: number
  name: string
  original_price?: Money
  second_kill_price?: Money
}

export interface SecOrderPreview {
  good: {
    name?: string
    img?: PictureText
    second_kill_price?: Money
    goods_weight?: Money | null
  }
  attr?: { name?: string } | null
}

/** The flash-sale purchase stored under "secInfo" across the address choice. */
export interface SecHandoff {
  /** spec id; 0 without spec */
  sid: Id
  gid: Id
  num: number
}

/** Flash-sale channel: 1 WeChat Pay, 2 Alipay, 3 wallet */
export type SecPayChannel = 1 | 2 | 3
