/** A notice in full (any kind of notice). */
export interface NoticeDetail {
  title?: string
  addtime?: string
  /** HTML */
  content?: string
}

/** The start-up ad. */
export interface AdRecord {
  img?: string
  /** 1 picture, 2 video */
  type?: number
}

/** An intro slide. */
export interface Slide {
  img: string
}

export interface AboutUs {
  /** HTML */
  contents?: string
}

/** One published version in the release history. */
export interface ReleaseRecord {
  id: number
  version: string
  update_time?: string
  /** release notes, plain text */
  content?: string
}

/** 1 hides the video tabs, live streams, points exchange, share mark and some member entries. */
export type DisplayState = number

export type FeedbackBody = {
  uid: number | string
  content: string
  /** picture URLs joined by ","; empty text when none */
  imgs: string
}
