/**
 * Counts failed sign-ins per key (a user name, an address) over a sliding window.
 * Held in memory: a restart forgets, which only ever lets a user in sooner.
 */
export class AttemptLimiter {
  private readonly failures = new Map<string, number[]>()

  constructor(
    private readonly max: number,
    private readonly windowMs: number,
    private readonly maxKeys = 100_000,
  ) {}

  /** Milliseconds until the key may try again; 0 when it may try now. */
  retryAfter(key: string, now = Date.now()): number {
    const times = this.recent(key, now)
    if (times.length < this.max) return 0
    return (times[times.length - this.max] ?? now) + this.windowMs - now
  }

  recordFailure(key: string, now = Date.now()): void {
    const times = this.recent(key, now)
    times.push(now)
    this.failures.delete(key)
    this.failures.set(key, times)
    // Forget the stalest keys first so that a flood of names cannot grow the map without bound.
    while (this.failures.size > this.maxKeys) {
      const oldest = this.failures.keys().next().value
      if (oldest === undefined) break
      this.failures.delete(oldest)
    }
  }

  reset(key: string): void {
    this.failures.delete(key)
  }

  private recent(key: string, now: number): number[] {
    const times = (this.failures.get(key) ?? []).filter((t) => t > now - this.windowMs)
    if (times.length === 0) this.failures.delete(key)
    return times
  }
}
