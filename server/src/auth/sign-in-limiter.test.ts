/*
 * Drives the limiter directly against an in-memory database and a clock that the tests move by
 * hand, so waits come out as exact numbers. The cases cover the limit per user name and address,
 * the growing delay for a name tried from many addresses, the limit per address, and the clean-up
 * of old windows.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { type Db, migrateToLatest, openSqlite } from '../db/connection.js'
import { SignInLimiter } from './sign-in-limiter.js'

const WINDOW = 60_000
let db: Db
let now: number
let limiter: SignInLimiter
beforeEach(async () => {
  db = openSqlite(':memory:')
  await migrateToLatest(db)
  now = 1_700_000_000_000
  // The limiter reads the clock through this closure, so assigning to now moves its time too.
  limiter = new SignInLimiter(db, { max: 3, maxPerAddress: 5, windowMs: WINDOW, maxDelayMs: 1000 }, () => now)
})
afterEach(async () => db.destroy())

describe('SignInLimiter', () => {
  it('refuses a user name from one address after the limit until its window has passed', async () => {
    // Reserving alone uses up an attempt; no failure has to be reported afterwards.
    for (let i = 0; i < 3; i++) expect(await limiter.reserve('10.0.0.1', 'asha')).toEqual({ allowed: true, delayMs: 0 })
    now += 20_000
    // The window is 60,000 ms and 20,000 have passed, which leaves 40,000. The capitals fall under
    // the same count.
    expect(await limiter.reserve('10.0.0.1', 'ASHA')).toEqual({ allowed: false, retryAfterMs: 40_000 })
    expect((await limiter.reserve('10.0.0.2', 'asha')).allowed).toBe(true)
    now += 40_000
    expect((await limiter.reserve('10.0.0.1', 'asha')).allowed).toBe(true)
  })

  it('only slows down a user name tried from many addresses, up to the cap', async () => {
    const delays: number[] = []
    for (let i = 0; i < 10; i++) {
      const reservation = await limiter.reserve(`10.0.1.${i}`, 'admin')
      if (!reservation.allowed) throw new Error('refused')
      delays.push(reservation.delayMs)
    }
    // Three attempts are free, then the delay doubles from 100; the eighth would be 1600 and is
    // capped at 1000.
    expect(delays).toEqual([0, 0, 0, 100, 200, 400, 800, 1000, 1000, 1000])
  })

  it('limits an address across user names, and a success clears its address and user name', async () => {
    // Each name is tried once, well below its own limit of 3, so the sixth attempt is refused for
    // the address.
    for (const name of ['a', 'b', 'c', 'd', 'e']) expect((await limiter.reserve('10.0.0.9', name)).allowed).toBe(true)
    expect((await limiter.reserve('10.0.0.9', 'f')).allowed).toBe(false)
    await limiter.succeeded('10.0.0.9', 'f')
    expect((await limiter.reserve('10.0.0.9', 'f')).allowed).toBe(true)
  })

  it('forgets the windows that have passed', async () => {
    await limiter.reserve('10.0.0.1', 'asha')
    now += WINDOW
    await limiter.forgetStale()
    expect(await db.selectFrom('login_attempts').selectAll().execute()).toEqual([])
  })
})
