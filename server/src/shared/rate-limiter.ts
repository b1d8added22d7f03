/** Sliding-window counter per key: at most `max` events in any `windowMs`. */
export class RateLimiter {
  private readonly hits = new Map<number, number[]>()

  constructor(
    private readonly max: number,
    private readonly windowMs: number,
  ) {}

  take(key: number, now = Date.now()): boolean {
    let times = this.hits.get(key)
    if (!times) this.hits.set(key, (times = []))
    const cutoff = now - this.windowMs
    while (times.length > 0 && times[0] <= cutoff) times.shift()
    if (times.length >= this.max) return false
    times.push(now)
    return true
  }

  /** Forgets keys whose window has passed, so idle users cost nothing. */
  sweep(now = Date.now()): void {
    const cutoff = now - this.windowMs
    for (const [key, times] of this.hits) {
      if (times.length === 0 || times[times.length - 1] <= cutoff) this.hits.delete(key)
    }
  }
}
