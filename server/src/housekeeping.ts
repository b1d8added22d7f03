import type { ServerContext } from './context.js'
import { pruneSmsSends } from './sms/data.js'
import { pruneExpiredSessions } from './sessions/store.js'

const DAY_MS = 24 * 60 * 60 * 1000

/** Drops expired sessions and rate-limit history that no rule looks at any more. */
export async function housekeep(ctx: ServerContext): Promise<void> {
  const now = ctx.clock.now()
  await pruneExpiredSessions(ctx.kdb, ctx.clock)
  await pruneSmsSends(ctx.kdb, now - DAY_MS)
}
