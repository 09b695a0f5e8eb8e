/*
 * Checks that sessions disappear when their account is deleted, when a suspension is lifted and
 * when they expire. Each test runs against a fresh service with one account. The changes are
 * written straight to the tables and the outcome is read both from the sessions table and through
 * the session guard.
 */
import Fastify from 'fastify'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { startTestService, type TestService } from '../../test/support.js'
import { sweepExpired } from './expiry-sweep.js'
import { SignInLimiter } from './sign-in-limiter.js'

let service: TestService
beforeEach(async () => {
  service = await startTestService()
  await service.addAccount('asha', 'admin')
})
afterEach(async () => {
  vi.useRealTimers()
  await service.close()
})

const sessionCount = async () => (await service.db.selectFrom('sessions').select('token_hash').execute()).length

describe('sessions end with what ended them', () => {
  it('an account deleted by any route loses its sessions, and undeleting it brings none back', async () => {
    const token = await service.signIn('asha')
    await service.db.updateTable('accounts').set({ deleted_at: '2024-01-01 00:00:00' }).execute()
    // No route took part in the deletion, so the update of the accounts row must itself have
    // removed the session.
    expect(await sessionCount()).toBe(0)
    await service.db.updateTable('accounts').set({ deleted_at: null }).execute()
    expect(await service.get('/api/service/users', {}, token)).toMatchObject({ is_logged: 0 })
  })

  it('a suspended account is refused, still told it is suspended, and its sessions end when the suspension is lifted', async () => {
    const token = await service.signIn('asha')
    await service.db.updateTable('accounts').set({ suspended: 1 }).execute()
    expect(await service.get('/api/service/users', {}, token)).toMatchObject({ is_logged: 0 })
    const check = await fetch(`${service.base}/api/Franchiseaccount/CheckUserSuspend?authorization=${encodeURIComponent(token)}`, { method: 'POST' })
    expect(await check.json()).toMatchObject({ success: true })
    await service.db.updateTable('accounts').set({ suspended: 0 }).execute()
    // The guard looks only at the account's present state, so a session left in the table would
    // work again once the suspension is lifted.
    expect(await sessionCount()).toBe(0)
    expect(await service.get('/api/service/users', {}, token)).toMatchObject({ is_logged: 0 })
  })

  it('expired sessions are deleted on a timer while the service runs', async () => {
    // Only the interval functions are faked: Date stays real, so expiry times still compare with
    // the true clock.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    const app = Fastify()
    const limiter = new SignInLimiter(service.db, service.config.loginAttempts)
    sweepExpired(app, service.db, limiter, 1000)
    // The first sweep runs here, before any sign-in, which leaves the expired session below for
    // the timer to delete.
    await app.ready()
    await service.signIn('asha')
    // Expires every row in the table, so the session meant to survive has to be created after it.
    await service.db.updateTable('sessions').set({ expires_at: Math.floor(Date.now() / 1000) - 1 }).execute()
    await service.signIn('asha')
    expect(await sessionCount()).toBe(2)
    await vi.advanceTimersByTimeAsync(1000)
    // The timer does not wait for its sweep, so the count is polled until the deletion is done.
    await vi.waitFor(async () => expect(await sessionCount()).toBe(1))
    await app.close()
  })
})
