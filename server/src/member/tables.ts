/*
 * Row types of the member tables for Kysely. Ids are Generated, so an insert may leave them out.
 */
import type { Generated } from 'kysely'

export interface MemberTables {
  verifications: {
    id: Generated<number>
    user_id: number
    name: string
    /**
     * Holds the sealed number; id_tail beside it is the readable end.
     */
    id_number_enc: string
    id_tail: string
    img1: string
    img2: string
    /** 1 under review, 2 passed, 3 refused */
    status: number
    reason: string
    created_at: number
    reviewed_at: number | null
  }
  /**
   * Status codes start at 0 here and at 1 in verifications, so 2 means refused here but passed
   * there.
   */
  merchant_applications: {
    id: Generated<number>
    user_id: number
    user_name: string
    name: string
    phone: string
    intro: string
    type: number
    address: string
    lat: number
    lng: number
    imgs: string
    cid: number | null
    /** 0 pending, 1 approved, 2 refused */
    status: number
    created_at: number
    reviewed_at: number | null
  }
  feedback: {
    id: Generated<number>
    user_id: number
    content: string
    imgs: string
    handled: number
    created_at: number
  }
}
