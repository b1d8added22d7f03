import type { ServerContext } from '../context.js'
import { ApiError } from '../shared/envelope.js'

const MIN_MS = 60 * 1000
const WINDOW_MS = 15 * MIN_MS
const LOCK_MS = 15 * MIN_MS
const MAX_FAILURES = 5
/** Wrong passwords one address may give in a window, whatever the numbers. */
const ADDRESS_MAX_FAILURES = 20
/** An address that signed in to a number is known to it for this long. */
const KNOWN_DEVICE_MS = 30 * 24 * 60 * MIN_MS
/** While a number is locked, a known device may still try, once per this gap. */
const KNOWN_RETRY_MS = 10 * 1000

export const LOCKED_MSG = '密码错误次数过多，请15分钟后再试'
export const ADDRESS_LOCKED_MSG = '尝试次数过多，请15分钟后再试'
export const SLOW_DOWN_MSG = '操作过于频繁，请稍后再试'

const failKey = (mobile: string) => `login:fail:${mobile}`
const lockKey = (mobile: string) => `login:lock:${mobile}`
const addressKey = (address: string) => `login:addr:${address}`
const knownKey = (mobile: string, address: string) => `login:known:${mobile}:${address}`
const retryKey = (mobile: string, address: string) => `login:retry:${mobile}:${address}`

/**
 * Throws unless a password for `mobile` may be checked now. A locked number
 * refuses unknown devices until the lock ends, but only slows down a device that
 * signed in to it before, so a stranger's wrong guesses cannot shut its owner out.
 */
export async function admitLoginAttempt(ctx: ServerContext, mobile: string, address: string): Promise<void> {
  const { counters } = ctx
  if ((await counters.get(addressKey(address))) >= ADDRESS_MAX_FAILURES) throw new ApiError(ADDRESS_LOCKED_MSG)
  if ((await counters.get(lockKey(mobile))) === 0) return
  if ((await counters.get(knownKey(mobile, address))) === 0) throw new ApiError(LOCKED_MSG)
  if ((await counters.incr(retryKey(mobile, address), KNOWN_RETRY_MS)) > 1) throw new ApiError(SLOW_DOWN_MSG)
}

/** True while the number is locked for this address (checked again after the slow hash). */
export async function lockedFor(ctx: ServerContext, mobile: string, address: string): Promise<boolean> {
  const { counters } = ctx
  if ((await counters.get(lockKey(mobile))) === 0) return false
  return (await counters.get(knownKey(mobile, address))) === 0
}

/** Records a wrong password; returns true when this failure locked the number. */
export async function recordLoginFailure(ctx: ServerContext, mobile: string, address: string): Promise<boolean> {
  const { counters } = ctx
  await counters.incr(addressKey(address), WINDOW_MS)
  if ((await counters.incr(failKey(mobile), WINDOW_MS)) < MAX_FAILURES) return false
  // The lock starts a fresh count: when it ends, one wrong try does not lock again.
  await counters.reset(failKey(mobile))
  if ((await counters.incr(lockKey(mobile), LOCK_MS)) > 1) return false
  return true
}

/** A right password: the number's count and lock end, and this address becomes known to it. */
export async function recordLoginSuccess(ctx: ServerContext, mobile: string, address: string): Promise<void> {
  const { counters } = ctx
  await resetLoginFailures(ctx, mobile)
  await counters.reset(knownKey(mobile, address))
  await counters.incr(knownKey(mobile, address), KNOWN_DEVICE_MS)
}

export async function resetLoginFailures(ctx: ServerContext, mobile: string): Promise<void> {
  await ctx.counters.reset(failKey(mobile))
  await ctx.counters.reset(lockKey(mobile))
}
