import type { ServerContext } from './context.js'
import { pruneLocks, pruneLoginFailures } from './accounts/data.js'
import { pruneSmsSends } from './sms/data.js'
import { pruneExpiredSessions } from './sessions/store.js'

const DAY_MS = 24 * 60 * 60 * 1000

/** Drops expired sessions and rate-limit history that no rule looks at any more. */
export function housekeep(ctx: ServerContext): void {
  const now = ctx.clock.now()
  pruneExpiredSessions(ctx.db, ctx.clock)
  pruneSmsSends(ctx.db, now - DAY_MS)
  pruneLoginFailures(ctx.db, now - DAY_MS)
  pruneLocks(ctx.db, now)
}
