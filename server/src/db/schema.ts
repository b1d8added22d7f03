// The database as typed queries see it: one interface per feature's tables,
// joined here. Column types are what a read returns (numbers for INTEGER and
// BIGINT, 0/1 for booleans, times in epoch milliseconds, money in cents).
import type { Generated } from 'kysely'
import type { AdTables } from '../ads/data.js'
import type { ReleaseTables } from '../updates/data.js'
import type { UploadTables } from '../uploads/ledger.js'
import type { MemberTables } from '../member/tables.js'
import type { MallTables } from '../mall/tables.js'
import type { AfterPurchaseTables } from '../mall/lifecycle/tables.js'

/** Every feature's tables. Add a feature's table interface to the extends list. */
export interface Database
  extends CoreTables, AdTables, ReleaseTables, UploadTables, MemberTables, MallTables, AfterPurchaseTables {}

/** Tables created before typed queries existed, as far as typed code reads them. */
export interface CoreTables {
  users: {
    id: Generated<number>
    mobile: string
    password_hash: string
    wallet_password_hash: string | null
    username: string
    userphoto: string
    vip_is: number
    grade_id: number
    authentication: number
    integral: number
    wallet_cents: number
    invitation_code: string
    referrer_id: number | null
    wx_openid: string | null
    created_at: number
  }
  /** Chambers, as far as other features refer to them. */
  chambers: {
    id: Generated<number>
    name: string
  }
  /** News and activities: the news tabs and every chamber's own. */
  news: {
    id: Generated<number>
    chamber_id: number | null
    tab: number
    kind: number
    title: string
    subheading: string
    img: string
    content: string
    signup_open: number
    capacity: number
    views: number
    published: number
    created_at: number
  }
}
