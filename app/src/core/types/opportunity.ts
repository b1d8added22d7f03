import type { Id } from './common'
import type { ThreadComment } from './comment'

/** 1 supply, 2 demand */
export type OpportunityType = 1 | 2

export interface Opportunity {
  id: number
  /** the author */
  user_id: number
  name?: string
  /** plain text */
  context?: string
  type: OpportunityType
  /** picture URLs joined by "," */
  head_pic?: string
  addtime?: string
  userphoto?: string
  nick?: string
}

/** Members of the opportunity detail reply body, beside the envelope fields. */
export interface OpportunityDetailBody {
  news?: Opportunity
  comment?: ThreadComment[]
}

export type NewOpportunity = {
  user_id: Id
  context: string
  name: string
  type: OpportunityType
  /** picture URLs joined by "," */
  head_pic: string
  /** local date and time, "YYYY-MM-DD hh:mm:ss" */
  addtime: string
}
