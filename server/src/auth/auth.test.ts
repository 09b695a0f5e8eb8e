import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { startTestService, TEST_PASSWORD, type TestService } from '../../test/support.js'
import { tokenHash } from './sessions.js'

// Every password check of the service is counted, whatever its outcome.
const checks = vi.hoisted(() => ({ count: 0 }))
vi.mock('./passwords.js', async (importOriginal) => {
  const original = await importOriginal<typeof import('./passwords.js')>()
  return {
    ...original,
    verifyPassword: (password: string, stored: string) => (checks.count++, original.verifyPassword(password, stored)),
    verifyAgainstDecoy: (password: string) => (checks.count++, original.verifyAgainstDecoy(password)),
  }
})

let service: TestService
beforeEach(async () => {
  service = await startTestService({
    LOGIN_MAX_ATTEMPTS: '3',
    LOGIN_MAX_ATTEMPTS_PER_ADDRESS: '5',
    LOGIN_MAX_DELAY_MS: '20',
    TRUST_PROXY: '127.0.0.1',
  })
  await service.addAccount('asha', 'admin')
})
afterEach(async () => service.close())

async function login(username: string, password: string) {
  return service.post('/api/service/login', { username, password })
}

/** A sign-in through the trusted proxy on behalf of a client at `address`. */
async function loginFrom(address: string, username: string, password: string) {
  const form = new FormData()
  form.append('username', username)
  form.append('password', password)
  const reply = await fetch(`${service.base}/api/service/login`, { method: 'POST', body: form, headers: { 'x-forwarded-for': address } })
  return (await reply.json()) as { success: boolean; message: string; token?: string }
}

describe('login', () => {
  it('accepts the right password and answers token, role and user id', async () => {
    const reply = await login('asha', TEST_PASSWORD)
    expect(reply).toMatchObject({ success: true, role: 'admin', user_id: 1 })
    expect(reply.token).toMatch(/^[A-Za-z0-9_-]{43}$/)
  })

  it.each([
    ['wrong password', 'asha', 'password2'],
    ['unknown user', 'nobody', TEST_PASSWORD],
  ])('refuses a %s with a message', async (_case, username, password) => {
    expect(await login(username, password)).toEqual({ success: false, message: 'Invalid user name or password.' })
  })

  it('matches the user name without regard to case and blanks', async () => {
    expect((await login('  ASHA ', TEST_PASSWORD)).success).toBe(true)
  })

  it('matches user names outside ASCII without regard to case', async () => {
    await service.addAccount('Ärger', 'editor')
    for (const typed of ['Ärger', 'ärger', 'ÄRGER']) expect((await login(typed, TEST_PASSWORD)).success, typed).toBe(true)
  })

  it('refuses a body that is not multipart with a JSON message, not a crash', async () => {
    const reply = await fetch(`${service.base}/api/service/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ username: 'asha', password: TEST_PASSWORD }),
    })
    expect(reply.status).toBe(400)
    expect(await reply.json()).toEqual({ success: false, message: 'Expected a multipart form body' })
  })

  it.each([
    ['user name', 'a\u0000b', TEST_PASSWORD],
    ['password', 'asha', 'pass\u0000word'],
  ])('refuses a NUL in the %s with the envelope, on either database', async (_case, username, password) => {
    expect(await login(username, password)).toEqual({ success: false, message: expect.stringMatching(/NUL/) })
  })

  it('refuses an oversized field', async () => {
    const reply = await login('asha', 'x'.repeat(3 * 1024 * 1024))
    expect(reply.success).toBe(false)
  })

  it('refuses a suspended account', async () => {
    await service.db.updateTable('accounts').set({ suspended: 1 }).where('username', '=', 'asha').execute()
    expect((await login('asha', TEST_PASSWORD)).message).toMatch(/suspended/)
  })
})

describe('the sign-in limiter', () => {
  it('checks no more passwords than the limit in a parallel burst, the right one among them', async () => {
    const guesses = Array.from({ length: 40 }, (_, i) => (i === 20 ? TEST_PASSWORD : `guess-${i}`))
    checks.count = 0
    const replies = await Promise.all(guesses.map((password) => loginFrom('10.0.0.66', 'asha', password)))
    expect(checks.count).toBeLessThanOrEqual(3)
    expect(replies.filter((r) => /Too many failed sign-in attempts/.test(r.message))).toHaveLength(40 - checks.count)
  })

  it('locks the user name only from the address that failed: its owner signs in from another', async () => {
    for (let i = 0; i < 3; i++) await loginFrom('10.0.0.66', 'asha', 'wrong-one')
    expect((await loginFrom('10.0.0.66', 'asha', TEST_PASSWORD)).message).toMatch(/Too many failed sign-in attempts/)
    // Spread over many addresses the attacker is slowed down, never the cause of a lock-out.
    for (let i = 0; i < 3; i++) await loginFrom(`10.0.1.${i}`, 'asha', 'wrong-one')
    expect((await loginFrom('10.0.0.7', 'asha', TEST_PASSWORD)).success).toBe(true)
  })

  it('lets the others behind one address in after one of them mistypes, and a success clears the address', async () => {
    await service.addAccount('ravi', 'editor')
    await service.addAccount('meera', 'editor')
    for (let i = 0; i < 3; i++) await loginFrom('10.0.0.8', 'ravi', 'typo')
    expect((await loginFrom('10.0.0.8', 'asha', TEST_PASSWORD)).success).toBe(true)
    for (let i = 0; i < 3; i++) await loginFrom('10.0.0.8', 'meera', 'typo')
    expect((await loginFrom('10.0.0.8', 'asha', TEST_PASSWORD)).success).toBe(true)
  })

  it('believes X-Forwarded-For only from a trusted proxy', async () => {
    const direct = await startTestService({ LOGIN_MAX_ATTEMPTS: '1' })
    try {
      await direct.addAccount('asha', 'admin')
      const from = (address: string, password: string) => {
        const form = new FormData()
        form.append('username', 'asha')
        form.append('password', password)
        return fetch(`${direct.base}/api/service/login`, { method: 'POST', body: form, headers: { 'x-forwarded-for': address } })
          .then((r) => r.json() as Promise<{ message: string }>)
      }
      await from('10.0.0.1', 'wrong-one')
      expect((await from('10.0.0.2', TEST_PASSWORD)).message).toMatch(/Too many failed sign-in attempts/)
    } finally {
      await direct.close()
    }
  })
})

describe('session guard', () => {
  it('answers is_logged 0 for a missing, unknown or expired token', async () => {
    const token = await service.signIn('asha')
    expect((await service.get('/api/service/users', {}, token)).success).toBe(true)

    expect(await service.get('/api/service/users', {}, '')).toMatchObject({ is_logged: 0, success: false })
    expect(await service.get('/api/service/users', {}, 'not-a-token')).toMatchObject({ is_logged: 0 })

    await service.db.updateTable('sessions').set({ expires_at: Math.floor(Date.now() / 1000) - 1 }).execute()
    expect(await service.get('/api/service/users', {}, token)).toMatchObject({ is_logged: 0 })
  })

  it('takes the token from the Authorization header too', async () => {
    const token = await service.signIn('asha')
    const reply = await fetch(`${service.base}/api/service/users?authorization=`, { headers: { authorization: token } })
    expect(((await reply.json()) as { success: boolean }).success).toBe(true)
  })

  it('reads parameters joined by "&&"', async () => {
    const token = await service.signIn('asha')
    const reply = await fetch(`${service.base}/api/service/users?authorization=${token}&&x=1`)
    expect(((await reply.json()) as { success: boolean }).success).toBe(true)
  })
})

describe('logout', () => {
  it('ends the session it is sent with, and only that one', async () => {
    const token = await service.signIn('asha')
    const other = await service.signIn('asha')
    expect(await service.post('/api/service/logout', {}, token)).toMatchObject({ success: true })
    expect(await service.get('/api/service/users', {}, token)).toMatchObject({ is_logged: 0 })
    expect((await service.get('/api/service/users', {}, other)).success).toBe(true)
  })

  it('takes a request without a body, and answers is_logged 0 for a session already ended', async () => {
    const token = await service.signIn('asha')
    const bare = await fetch(`${service.base}/api/service/logout?authorization=${encodeURIComponent(token)}`, { method: 'POST' })
    expect(await bare.json()).toMatchObject({ success: true })
    expect(await service.post('/api/service/logout', {}, token)).toMatchObject({ is_logged: 0 })
  })
})

describe('what is stored', () => {
  it('keeps only hashes of passwords and tokens', async () => {
    const token = await service.signIn('asha')
    const account = await service.db.selectFrom('accounts').selectAll().where('username', '=', 'asha').executeTakeFirstOrThrow()
    expect(account.password_hash).toMatch(/^scrypt\$16384\$8\$1\$/)
    expect(account.password_hash).not.toContain(TEST_PASSWORD)
    const sessions = await service.db.selectFrom('sessions').selectAll().execute()
    expect(sessions.map((s) => s.token_hash)).toEqual([tokenHash(token)])
  })
})
