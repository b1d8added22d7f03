// The database as typed queries see it: one interface per feature's tables,
// joined here. Column types are what a read returns on both engines (numbers
// for INTEGER and BIGINT, 0/1 for booleans, times in epoch milliseconds, money
// in cents); `Generated` marks columns the database fills when an insert leaves them out.
import type { AccountTables } from '../accounts/data.js'
import type { AdTables } from '../ads/data.js'
import type { CatalogueTables } from '../catalogue/data.js'
import type { ChatTables } from '../chat/store.js'
import type { FriendTables } from '../friends/data.js'
import type { CardTables } from '../home/data.js'
import type { RoomTables } from '../rooms/data.js'
import type { SandboxTables } from '../sandbox/data.js'
import type { SessionTables } from '../sessions/data.js'
import type { SmsTables } from '../sms/data.js'
import type { UserTables } from '../users/data.js'
import type { WeixinTables } from '../weixin/data.js'
import type { MetaTables } from './meta.js'

/** Every feature's tables. Add a feature's table interface to the extends list. */
export interface Database
  extends
    MetaTables,
    UserTables,
    SessionTables,
    SmsTables,
    AccountTables,
    WeixinTables,
    SandboxTables,
    AdTables,
    RoomTables,
    ChatTables,
    FriendTables,
    CardTables,
    CatalogueTables {}
