import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { startTestService, TEST_PASSWORD, type TestService } from '../../test/support.js'
import { tokenHash } from './sessions.js'

let service: TestService
beforeEach(async () => {
  service = await startTestService({ LOGIN_MAX_ATTEMPTS: '3' })
  await service.addAccount('asha', 'admin')
})
afterEach(async () => service.close())

async function login(username: string, password: string) {
  return service.post('/api/service/login', { username, password })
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

  it('limits failures per user name, then refuses even the right password', async () => {
    for (let i = 0; i < 3; i++) await login('asha', 'wrong-one')
    const reply = await login('asha', TEST_PASSWORD)
    expect(reply.success).toBe(false)
    expect(reply.message).toMatch(/Too many failed sign-in attempts/)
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

  it('refuses an oversized field', async () => {
    const reply = await login('asha', 'x'.repeat(3 * 1024 * 1024))
    expect(reply.success).toBe(false)
  })

  it('refuses a suspended account', async () => {
    await service.db.updateTable('accounts').set({ suspended: 1 }).where('username', '=', 'asha').execute()
    expect((await login('asha', TEST_PASSWORD)).message).toMatch(/suspended/)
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
