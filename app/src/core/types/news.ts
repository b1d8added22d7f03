import type { ThreadComment } from './comment'

/** A news item (news list, chamber news and chamber activities). */
export interface NewsItem {
  id: number
  name?: string
  subheading?: string
  addtime?: string
  head_pic?: string
}

export interface NewsArticle {
  id?: number
  /** 1 article, 2 activity */
  kind?: number
  /** 1 while an activity takes sign-ups */
  signup_open?: number
  views?: number
  head_pic?: string
  name?: string
  addtime?: string
  /** HTML */
  context?: string
}

/** Members of the news detail reply body, beside the envelope fields. */
export interface NewsDetailBody {
  news?: NewsArticle
  comment?: ThreadComment[]
  /** activity sign-up: 0 not signed up */
  flag?: number
}

/** News tabs: 2 current affairs, 3 culture and travel, 4 investment; 1 is chamber news. */
export type NewsType = 1 | 2 | 3 | 4
