/*
 * Prepares and writes the demo members and the start-up ads. The work has two phases: seedAccounts
 * first hashes passwords and finds avatars, then returns a function that does only database
 * writes. seedDemo calls the first phase before its transaction and the second inside it, so the
 * transaction is not held open during hashing. Member ids are fixed because cards, rooms and
 * comments in the other seeds name them directly.
 */
import type { ServerContext } from '../context.js'
import { insertAd } from '../ads/data.js'
import type { Db } from '../db/kysely.js'
import { insertUsersWithIds } from '../users/data.js'
import { hashSecret } from '../shared/passwords.js'
import { avatarOf } from './pictures.js'

export const DEMO_TRADE_PASSWORD = '123456'

/** The demo members; other seeds refer to them by id. */
export const DEMO_USERS = [
  {
    id: 1,
    mobile: '13800000001',
    username: '张明远',
    vipIs: 2,
    gradeId: 4,
    authentication: 2,
    integral: 2680,
    walletCents: 128850,
    invitationCode: 'XLM001',
  },
  {
    id: 2,
    mobile: '13800000002',
    username: '李思琪',
    vipIs: 0,
    gradeId: 1,
    authentication: 0,
    integral: 320,
    walletCents: 5000,
    invitationCode: 'XLM002',
  },
  {
    id: 3,
    mobile: '13800000003',
    username: '王建国',
    vipIs: 2,
    gradeId: 2,
    authentication: 2,
    integral: 1560,
    walletCents: 36620,
    invitationCode: 'XLM003',
  },
  {
    id: 4,
    mobile: '13800000004',
    username: '陈晓燕',
    vipIs: 1,
    gradeId: 1,
    authentication: 1,
    integral: 880,
    walletCents: 9990,
    invitationCode: 'XLM004',
  },
  {
    id: 5,
    mobile: '13800000005',
    username: '刘海波',
    vipIs: 0,
    gradeId: 1,
    authentication: 0,
    integral: 120,
    walletCents: 0,
    invitationCode: 'XLM005',
  },
  {
    id: 6,
    mobile: '13800000006',
    username: '赵雅婷',
    vipIs: 2,
    gradeId: 3,
    authentication: 2,
    integral: 4200,
    walletCents: 215000,
    invitationCode: 'XLM006',
  },
] as const

/** Hashes the demo passwords (slow, so outside any transaction) and returns the step that writes the accounts. */
export async function seedAccounts(ctx: ServerContext): Promise<(db: Db) => Promise<void>> {
  // Promise.all keeps the order of DEMO_USERS, so hashes[i] below belongs to the member at
  // position i. The same holds for photos[i].
  const hashes = await Promise.all(
    DEMO_USERS.map(async () => ({
      password: await hashSecret(ctx.config.demoPassword),
      trade: await hashSecret(DEMO_TRADE_PASSWORD),
    })),
  )
  // Read once, so all the members share one creation time.
  const now = ctx.clock.now()
  const photos = DEMO_USERS.map((u) => avatarOf(ctx.config.dataDir, u.id))
  return async (db) => {
    // Member 1 has no referrer and members 2 to 6 name member 1, so member 1 has to be among the
    // rows written here.
    await insertUsersWithIds(
      db,
      DEMO_USERS.map((u, i) => ({
        id: u.id,
        mobile: u.mobile,
        password_hash: hashes[i].password,
        wallet_password_hash: hashes[i].trade,
        username: u.username,
        userphoto: photos[i],
        vip_is: u.vipIs,
        grade_id: u.gradeId,
        authentication: u.authentication,
        integral: u.integral,
        wallet_cents: u.walletCents,
        invitation_code: u.invitationCode,
        referrer_id: u.id === 1 ? null : 1,
        wx_openid: null,
        created_at: now,
      })),
    )
    // One ad of type 1 and three of type 2, the two types that the findAd route asks for. Guide1
    // is used for both.
    await insertAd(db, 1, '/static/change/guide1.png', 1, 0)
    await insertAd(db, 2, '/static/change/guide1.png', 1, 1)
    await insertAd(db, 2, '/static/change/guide2.png', 1, 2)
    await insertAd(db, 2, '/static/change/guide3.png', 1, 3)
  }
}
