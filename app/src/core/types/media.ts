import type { Money, PictureText } from './common'

/** A recorded video (video list type 1). */
export interface VideoEntry {
  file_id: number
  file_img?: string
  file_original_name?: string
}

/** A live stream (video list type 2). */
export interface LiveEntry {
  id: number
  cover?: string
  /** 0 not on air; anything else on air */
  status: number
  title?: string
}

export interface VideoDetail {
  file_path: string
}

export interface LiveDetail {
  title?: string
  live_address: string
  /** the stream's chat room */
  rid: number | string
}

export interface LiveGoods {
  id: number
  name?: string
  img?: PictureText
  store_name?: string
  marke_price?: Money
  member_price?: Money
}
