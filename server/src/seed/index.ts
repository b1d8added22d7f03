import type { ServerContext } from '../context.js'
import { getMeta, setMeta } from '../data/meta.js'
import { countUsers } from '../data/users.js'
import { seedAccounts } from './accounts.js'
import { seedMessaging } from './messaging.js'
import { seedChambers } from '../chambers/seed.js'
import { seedCards } from '../cards/seed.js'
import { seedReleases } from '../updates/seed.js'
import { seedMember } from '../member/seed.js'

const SEEDED = 'demo_seeded'

/** Fills an empty database with the demo data, once. */
export async function seedDemo(ctx: ServerContext): Promise<boolean> {
  if (getMeta(ctx.db, SEEDED) !== null || countUsers(ctx.db) > 0) return false
  await seedAccounts(ctx)
  seedMessaging(ctx)
  await seedChambers(ctx)
  await seedCards(ctx)
  if (ctx.config.updates.seedReleases) await seedReleases(ctx)
  await seedMember(ctx)
  setMeta(ctx.db, SEEDED, new Date(ctx.clock.now()).toISOString())
  return true
}
