/*
 * Calls resetPassword directly on the database of a test service and checks the result through its
 * HTTP routes. Every test gets a fresh service with the admin "asha", so a changed password does
 * not carry over.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { startTestService, TEST_PASSWORD, type TestService } from '../../test/support.js'
import { resetPassword } from './password-reset.js'

let service: TestService
beforeEach(async () => {
  service = await startTestService()
  await service.addAccount('asha', 'admin')
})
afterEach(async () => service.close())

const canSignIn = async (password: string) => (await service.post('/api/service/login', { username: 'asha', password })).success === true

describe('resetting a password from the command line', () => {
  it('sets the new password and ends every session of the account', async () => {
    const token = await service.signIn('asha')
    // The name is trimmed and compared by its key, so this spelling still finds "asha".
    expect(await resetPassword(service.db, ' ASHA ', 'found-again-1')).toEqual({ done: true })
    expect(await canSignIn('found-again-1')).toBe(true)
    expect(await canSignIn(TEST_PASSWORD)).toBe(false)
    // The token was issued before the reset; is_logged 0 shows that its session is gone.
    expect(await service.get('/api/service/users', {}, token)).toMatchObject({ is_logged: 0 })
  })

  it.each([
    ['an unknown account', 'nobody', 'found-again-1', 'There is no account "nobody".'],
    ['a short password', 'asha', 'short', 'The password must have at least 8 characters.'],
  ])('refuses %s and changes nothing', async (_, username, password, reason) => {
    expect(await resetPassword(service.db, username, password)).toEqual({ done: false, reason })
    expect(await canSignIn(TEST_PASSWORD)).toBe(true)
  })
})
