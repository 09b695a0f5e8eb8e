/*
 * Calls master-data endpoints with an empty token, as an editor and as an admin, and compares each
 * reply with the access listed for the endpoint. The service is rebuilt before each case because
 * the admin's call may write. Endpoints marked staff must refuse the editor and leave the stored
 * rows as they were.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { startTestService, type TestService } from '../test/support.js'

let service: TestService
let victimId: number
beforeEach(async () => {
  service = await startTestService()
  await service.addAccount('asha', 'admin')
  await service.addAccount('dev', 'editor')
  victimId = await service.addAccount('leaving', 'editor')
})
afterEach(async () => service.close())

/** Everything an endpoint of this table could change. */
async function snapshot() {
  const { db } = service
  // The editor signs in between the two snapshots, so the account columns are picked by name: one
  // that a sign-in changes would make the comparison fail.
  return JSON.stringify([
    await db.selectFrom('customers').selectAll().execute(),
    await db.selectFrom('accounts').select(['user_id', 'username', 'role', 'password_hash', 'deleted_at']).execute(),
  ])
}

/**
 * The parameters are a function because the table of cases is built before any beforeEach has run,
 * when victimId has no value yet.
 */
type Call = { method: 'get' | 'post'; path: string; params: () => Record<string, string | number> }

const get = (path: string, params: Record<string, string | number> = {}): Call => ({ method: 'get', path, params: () => params })
const post = (path: string, fields: () => Record<string, string | number>): Call => ({ method: 'post', path, params: fields })

describe('access to the master-data endpoints', () => {
  it.each<[string, Call, 'staff' | 'signed-in']>([
    ['customers', get('customers', { search: 'a', is_active: 1, limit: 1 }), 'signed-in'],
    ['products', get('products', { search: 'rt' }), 'signed-in'],
    ['get_product_colors', get('get_product_colors', { id: 0 }), 'staff'],
    ['get_unit', get('get_unit'), 'staff'],
    ['pre_create_user', get('pre_create_user'), 'staff'],
    ['users', get('users'), 'signed-in'],
    ['manage_customer', post('manage_customer', () => ({ customer_id: 0, customer_name: 'Mehta Silk Mills' })), 'staff'],
    ['manage_user', post('manage_user', () => ({ user_id: 0, username: 'newbie', password: 'password9', role: 'editor' })), 'staff'],
    ['trash_user', post('trash_user', () => ({ user_id: victimId })), 'staff'],
  ])('%s', async (_name, call, access) => {
    const send = async (token: string) => service[call.method](`/api/service/${call.path}`, call.params(), token)
    const before = await snapshot()

    expect(await send('')).toMatchObject({ is_logged: 0, success: false })
    const asEditor = await send(await service.signIn('dev'))
    if (access === 'staff') {
      expect(asEditor).toMatchObject({ success: false, message: expect.any(String) })
      // The first snapshot precedes the call without a sign-in, so this covers both refused calls.
      expect(await snapshot()).toBe(before)
    } else {
      expect(asEditor.success).toBe(true)
    }
    // The admin comes last, as this call may succeed in changing rows, which would spoil the
    // comparison above.
    expect(await send(await service.signIn('asha'))).toMatchObject({ success: true })
  })
})
