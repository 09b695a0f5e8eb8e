import { leaseKey } from '../shell/keys'
import type { ExclusiveLock, KeyValueStore } from './index'

/** The Web Locks API: held by one tab or WebView at a time, and let go when it closes. */
const webLocks: ExclusiveLock = {
  async runAlone(name, work) {
    let ran = false
    await navigator.locks.request(name, { ifAvailable: true }, async (lock) => {
      if (lock === null) return
      ran = true
      await work()
    })
    return ran
  },
}

// Long enough for a pass of work; a copy that died holding the lease gives it up after this.
const LEASE_MS = 5 * 60_000

/**
 * Where there is no Web Locks API: a lease in the shared store, taken when free or run out, then
 * read back, so that of two copies writing at once only the one whose write stayed goes on.
 */
export class StoreLease implements ExclusiveLock {
  private readonly holder = Math.random().toString(36).slice(2)

  constructor(
    private readonly store: KeyValueStore,
    private readonly now: () => number = Date.now,
  ) {}

  async runAlone(name: string, work: () => Promise<void>): Promise<boolean> {
    const key = leaseKey(name)
    const held = this.read(key)
    if (held && held.holder !== this.holder && held.until > this.now()) return false
    this.store.set(key, JSON.stringify({ holder: this.holder, until: this.now() + LEASE_MS }))
    if (this.read(key)?.holder !== this.holder) return false
    try {
      await work()
    } finally {
      if (this.read(key)?.holder === this.holder) this.store.set(key, '')
    }
    return true
  }

  private read(key: string): { holder: string; until: number } | undefined {
    try {
      const lease = JSON.parse(this.store.get(key) || 'null') as { holder?: unknown; until?: unknown } | null
      return typeof lease?.holder === 'string' && typeof lease.until === 'number' ? { holder: lease.holder, until: lease.until } : undefined
    } catch {
      return undefined
    }
  }
}

export function exclusiveLock(store: KeyValueStore): ExclusiveLock {
  return typeof navigator !== 'undefined' && 'locks' in navigator ? webLocks : new StoreLease(store)
}
