import type { ServerContext } from '../context.js'
import { isUniqueViolation } from '../db/errors.js'
import { getMeta, setMeta } from '../db/meta.js'
import { seedReleases } from '../updates/seed.js'
import { countUsers } from '../users/data.js'
import { seedAccounts } from './accounts.js'
import { seedMedia } from './media.js'
import { seedMessaging } from './messaging.js'
import { seedMember } from '../member/seed.js'
import { seedMall } from '../mall/seed.js'
import { seedWallet } from '../wallet/seed.js'

const SEEDED = 'demo_seeded'

/** Fills an empty database with the demo data, once. */
export async function seedDemo(ctx: ServerContext): Promise<boolean> {
  if ((await getMeta(ctx.kdb, SEEDED)) !== null || (await countUsers(ctx.kdb)) > 0) return false
  const accounts = await seedAccounts(ctx)
  // One transaction: of processes starting together on an empty database, one seeds it; the
  // others find its rows there (SQLite) or run into them (Postgres) and leave the data as it is.
  const seeded = await ctx.kdb
    .transaction()
    .execute(async (trx) => {
      if ((await getMeta(trx, SEEDED)) !== null || (await countUsers(trx)) > 0) return false
      await accounts(trx)
      await seedMessaging(ctx, trx)
      await setMeta(trx, SEEDED, new Date(ctx.clock.now()).toISOString())
      return true
    })
    .catch((err: unknown) => {
      if (isUniqueViolation(err)) return false
      throw err
    })
  if (seeded && ctx.config.updates.seedReleases) await seedReleases(ctx)
  if (seeded) await seedMember(ctx)
  if (seeded) await seedMall(ctx)
  if (seeded) await seedMedia(ctx)
  if (seeded) await seedWallet(ctx)
  return seeded
}
