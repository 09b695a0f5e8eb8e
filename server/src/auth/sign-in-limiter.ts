import { createHash } from 'node:crypto'
import type { Db } from '../db/connection.js'
import { usernameKey } from '../users/username-key.js'

export interface SignInLimits {
  /** Attempts per user name from one address in a window. */
  max: number
  /** Attempts from one address in a window, whatever the user names. */
  maxPerAddress: number
  windowMs: number
  /** The longest added delay for a user name that fails from many addresses. */
  maxDelayMs: number
}

export type Reservation = { allowed: true; delayMs: number } | { allowed: false; retryAfterMs: number }

/** The first slow-down step once a user name has used up its attempts; each further attempt doubles it. */
const FIRST_DELAY_MS = 100

interface Count {
  attempts: number
  windowStarted: number
}

/** Keys are hashed: they hold addresses and user names, and any length of user name fits. */
function attemptKey(kind: string, ...parts: string[]): string {
  return `${kind}:${createHash('sha256').update(parts.join('\u0000'), 'utf8').digest('hex')}`
}

/**
 * Counts sign-in attempts before their password is checked, so that no burst gets more checks than
 * the limit. The counts live in the database: every server process reserves from the same ones.
 */
export class SignInLimiter {
  constructor(
    private readonly db: Db,
    private readonly limits: SignInLimits,
    private readonly now: () => number = Date.now,
  ) {}

  /**
   * Takes one attempt for a user name from an address. Refused once the address, or the user name
   * from that address, has used up its window; a user name tried from everywhere is only slowed down,
   * so that nobody can lock its owner out.
   */
  async reserve(address: string, username: string): Promise<Reservation> {
    const name = usernameKey(username)
    const now = this.now()
    const fromAddress = await this.count(attemptKey('address', address), now)
    const pair = await this.count(attemptKey('pair', address, name), now)
    const everywhere = await this.count(attemptKey('name', name), now)

    const used = [
      fromAddress.attempts > this.limits.maxPerAddress ? fromAddress : undefined,
      pair.attempts > this.limits.max ? pair : undefined,
    ].filter((count) => count !== undefined)
    if (used.length > 0) {
      return { allowed: false, retryAfterMs: Math.max(...used.map((c) => c.windowStarted + this.limits.windowMs - now)) }
    }
    return { allowed: true, delayMs: this.delayAfter(everywhere.attempts - 1) }
  }

  /** A right password clears what its address and user name had used. */
  async succeeded(address: string, username: string): Promise<void> {
    const name = usernameKey(username)
    const keys = [attemptKey('address', address), attemptKey('pair', address, name), attemptKey('name', name)]
    await this.db.deleteFrom('login_attempts').where('attempt_key', 'in', keys).execute()
  }

  /** Drops the counts whose window has passed. */
  async forgetStale(): Promise<void> {
    await this.db.deleteFrom('login_attempts').where('window_started', '<=', this.now() - this.limits.windowMs).execute()
  }

  private delayAfter(earlierAttempts: number): number {
    const over = earlierAttempts - this.limits.max
    if (over < 0) return 0
    return Math.min(this.limits.maxDelayMs, FIRST_DELAY_MS * 2 ** Math.min(over, 30))
  }

  /** Adds one attempt in a single statement, starting a new window when the last one has passed. */
  private async count(key: string, now: number): Promise<Count> {
    const stale = now - this.limits.windowMs
    const row = await this.db
      .insertInto('login_attempts')
      .values({ attempt_key: key, window_started: now, attempts: 1 })
      .onConflict((conflict) =>
        conflict.column('attempt_key').doUpdateSet((eb) => ({
          attempts: eb
            .case()
            .when('login_attempts.window_started', '<=', stale)
            .then(1)
            .else(eb('login_attempts.attempts', '+', 1))
            .end(),
          window_started: eb
            .case()
            .when('login_attempts.window_started', '<=', stale)
            .then(now)
            .else(eb.ref('login_attempts.window_started'))
            .end(),
        })),
      )
      .returning(['attempts', 'window_started'])
      .executeTakeFirstOrThrow()
    return { attempts: Number(row.attempts), windowStarted: Number(row.window_started) }
  }
}
