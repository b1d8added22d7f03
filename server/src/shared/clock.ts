import type { Clock } from '../context.js'

// setTimeout takes at most about 24.8 days; longer waits are re-armed.
const MAX_DELAY = 2 ** 31 - 1

/** A clock on `now` whose timers follow real time. */
export function timerClock(now: () => number = Date.now): Clock {
  return {
    now,
    at(time, fn) {
      let handle: NodeJS.Timeout
      const arm = () => {
        const wait = time - now()
        if (wait <= 0) return fn()
        handle = setTimeout(arm, Math.min(wait, MAX_DELAY))
        handle.unref()
      }
      arm()
      return () => clearTimeout(handle)
    },
  }
}
