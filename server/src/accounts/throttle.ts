import type { ServerContext } from '../context.js'
import type { Db } from '../db/kysely.js'
import { ApiError } from '../shared/envelope.js'
import {
  addLoginFailure,
  clearLock,
  clearLoginFailures,
  countLoginFailuresSince,
  lockedUntil,
  setLock,
} from './data.js'

const WINDOW_MS = 15 * 60 * 1000
const LOCK_MS = 15 * 60 * 1000
const MAX_FAILURES = 5
export const LOCKED_MSG = '密码错误次数过多，请15分钟后再试'

/** Throws while the number is locked after too many wrong passwords. */
export async function assertNotLocked(ctx: ServerContext, mobile: string): Promise<void> {
  const until = await lockedUntil(ctx.kdb, mobile)
  if (until === null) return
  if (until > ctx.clock.now()) throw new ApiError(LOCKED_MSG)
  // The lock ran out: start counting afresh.
  await resetLoginFailures(ctx, mobile)
}

/** Records a wrong password; returns true when this failure locked the number. */
export async function recordLoginFailure(ctx: ServerContext, mobile: string): Promise<boolean> {
  const now = ctx.clock.now()
  return ctx.kdb.transaction().execute(async (trx) => {
    await addLoginFailure(trx, mobile, now)
    if ((await countLoginFailuresSince(trx, mobile, now - WINDOW_MS)) < MAX_FAILURES) return false
    await setLock(trx, mobile, now + LOCK_MS)
    return true
  })
}

/** Forgets the number's failures and lock; `db` is the transaction of the change, if any. */
export async function resetLoginFailures(ctx: ServerContext, mobile: string, db?: Db): Promise<void> {
  const clear = async (trx: Db) => {
    await clearLoginFailures(trx, mobile)
    await clearLock(trx, mobile)
  }
  if (db) await clear(db)
  else await ctx.kdb.transaction().execute(clear)
}
