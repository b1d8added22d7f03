// The database as typed queries see it: one interface per feature's tables,
// joined here. Column types are what a read returns on both engines (numbers
// for INTEGER and BIGINT, 0/1 for booleans, times in epoch milliseconds, money
// in cents); `Generated` marks columns the database fills when an insert leaves them out.
import type { Generated } from 'kysely'
import type { AdTables } from '../ads/data.js'
import type { CatalogueTables } from '../catalogue/data.js'
import type { ChatTables } from '../chat/store.js'
import type { FriendTables } from '../friends/data.js'
import type { CardTables } from '../home/data.js'
import type { RoomTables } from '../rooms/data.js'
import type { SandboxTables } from '../sandbox/data.js'
import type { SessionTables } from '../sessions/data.js'
import type { SmsTables } from '../sms/data.js'
import type { CardMessageTables } from '../cards/data.js'
import type { ChamberTables } from '../chambers/data.js'
import type { ReleaseTables } from '../updates/data.js'
import type { UploadTables } from '../uploads/ledger.js'
import type { MemberTables } from '../member/tables.js'
import type { MallTables } from '../mall/tables.js'
import type { AfterPurchaseTables } from '../mall/lifecycle/tables.js'
import type { UserTables } from '../users/data.js'
import type { WeixinTables } from '../weixin/data.js'
import type { MetaTables } from './meta.js'
import type { MediaTables } from '../media/data.js'
import type { NewsTables } from '../news/data.js'
import type { NoticeTables } from '../notices/data.js'
import type { OpportunityTables } from '../opportunities/data.js'
import type { ThreadTables } from '../threads/data.js'
import type { WalletTables } from '../wallet/tables.js'

/** Every feature's tables. Add a feature's table interface to the extends list. */
export interface Database
  extends
    CoreTables,
    MetaTables,
    UserTables,
    SessionTables,
    SmsTables,
    WeixinTables,
    SandboxTables,
    AdTables,
    RoomTables,
    ChatTables,
    FriendTables,
    CardTables,
    CatalogueTables,
    ReleaseTables,
    UploadTables,
    MemberTables,
    MallTables,
    AfterPurchaseTables,
    NewsTables,
    OpportunityTables,
    ThreadTables,
    NoticeTables,
    MediaTables,
    WalletTables,
    ChamberTables,
    CardMessageTables {}

/** Tables shared by several features, none of which owns them. */
export interface CoreTables {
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
