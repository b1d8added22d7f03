import type { Clock } from '../context.js'

/**
 * Counters shared by every server process: throttles and rate limits read and
 * bump them, so a limit holds however many processes serve the requests.
 */
export interface Counters {
  /** Adds one and returns the new count; a key that did not exist lives for `windowMs` from now. */
  incr(key: string, windowMs: number): Promise<number>
  /** The current count, 0 for a missing or expired key. */
  get(key: string): Promise<number>
  reset(key: string): Promise<void>
  close(): Promise<void>
}

const SWEEP_EVERY = 1024

/** Counters of this process only (one process, tests). */
export function memoryCounters(clock: Clock): Counters {
  const entries = new Map<string, { count: number; expiresAt: number }>()
  let sinceSweep = 0
  const live = (key: string, now: number) => {
    const e = entries.get(key)
    if (e === undefined) return undefined
    if (e.expiresAt > now) return e
    entries.delete(key)
    return undefined
  }
  const sweep = (now: number) => {
    for (const [key, e] of entries) if (e.expiresAt <= now) entries.delete(key)
  }
  return {
    async incr(key, windowMs) {
      const now = clock.now()
      if (++sinceSweep >= SWEEP_EVERY) {
        sinceSweep = 0
        sweep(now)
      }
      const e = live(key, now)
      if (e) return ++e.count
      entries.set(key, { count: 1, expiresAt: now + windowMs })
      return 1
    },
    async get(key) {
      return live(key, clock.now())?.count ?? 0
    },
    async reset(key) {
      entries.delete(key)
    },
    async close() {
      entries.clear()
    },
  }
}
