import type { ServerContext } from '../context.js'
import { addLoginFailure, clearLock, clearLoginFailures, loginFailuresSince, lockedUntil, setLock } from './data.js'
import { ApiError } from '../shared/envelope.js'

const WINDOW_MS = 15 * 60 * 1000
const LOCK_MS = 15 * 60 * 1000
const MAX_FAILURES = 5
export const LOCKED_MSG = '密码错误次数过多，请15分钟后再试'

/** Throws while the number is locked after too many wrong passwords. */
export function assertNotLocked(ctx: ServerContext, mobile: string): void {
  const until = lockedUntil(ctx.db, mobile)
  if (until === null) return
  if (until > ctx.clock.now()) throw new ApiError(LOCKED_MSG)
  // The lock ran out: start counting afresh.
  ctx.db.transaction(() => {
    clearLock(ctx.db, mobile)
    clearLoginFailures(ctx.db, mobile)
  })()
}

/** Records a wrong password; returns true when this failure locked the number. */
export function recordLoginFailure(ctx: ServerContext, mobile: string): boolean {
  const now = ctx.clock.now()
  addLoginFailure(ctx.db, mobile, now)
  if (loginFailuresSince(ctx.db, mobile, now - WINDOW_MS).length >= MAX_FAILURES) {
    setLock(ctx.db, mobile, now + LOCK_MS)
    return true
  }
  return false
}

export function resetLoginFailures(ctx: ServerContext, mobile: string): void {
  clearLoginFailures(ctx.db, mobile)
  clearLock(ctx.db, mobile)
}
