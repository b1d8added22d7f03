import type { ServerContext } from '../context.js'
import { getMeta, setMeta } from '../data/meta.js'
import { countUsers } from '../data/users.js'
import { seedAccounts } from './accounts.js'
import { seedMessaging } from './messaging.js'
import { seedReleases } from '../updates/seed.js'
import { seedMember } from '../member/seed.js'
import { seedMall } from '../mall/seed.js'
import { seedAfterPurchase } from '../mall/lifecycle/seed.js'

const SEEDED = 'demo_seeded'

/** Fills an empty database with the demo data, once. */
export async function seedDemo(ctx: ServerContext): Promise<boolean> {
  if (getMeta(ctx.db, SEEDED) !== null || countUsers(ctx.db) > 0) return false
  await seedAccounts(ctx)
  seedMessaging(ctx)
  if (ctx.config.updates.seedReleases) await seedReleases(ctx)
  await seedMember(ctx)
  await seedMall(ctx)
  await seedAfterPurchase(ctx)
  setMeta(ctx.db, SEEDED, new Date(ctx.clock.now()).toISOString())
  return true
}
