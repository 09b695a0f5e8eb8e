/*
 * Checks the account routes over HTTP: listing, creating, changing, deleting and suspending
 * accounts, along with suspendByUsername as the command line uses it. A fresh service is started
 * before every test, with "asha" as its one admin and her token in adminToken, which the helpers
 * send unless told otherwise. Where a reply does not show the outcome, the tests read the accounts
 * table directly, and old session tokens are tried again to see whether their sessions survived.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { startTestService, TEST_PASSWORD, type TestService } from '../../test/support.js'
import { LAST_ADMIN_SUSPENDED, suspendByUsername } from './account-changes.js'

let service: TestService
let adminId: number
let adminToken: string
beforeEach(async () => {
  service = await startTestService()
  adminId = await service.addAccount('asha', 'admin')
  adminToken = await service.signIn('asha')
})
afterEach(async () => service.close())

const saveUser = (fields: Record<string, string | number>) => service.post('/api/service/manage_user', fields, adminToken)
/**
 * Takes another token because the last-admin rule can be reached only by a caller other than that
 * admin.
 */
const trashUser = (userId: string | number, token = adminToken) => service.post('/api/service/trash_user', { user_id: userId }, token)
const listedNames = async () =>
  ((await service.get('/api/service/users', {}, adminToken)).customers as { username: string }[]).map((u) => u.username)
const passwordHashOf = async (username: string) =>
  (await service.db.selectFrom('accounts').select('password_hash').where('username', '=', username).executeTakeFirstOrThrow()).password_hash
const canSignIn = async (username: string, password: string) =>
  (await service.post('/api/service/login', { username, password })).success === true

describe('pre_create_user', () => {
  it('offers the admin and editor keys with titles that occur in them', async () => {
    const { user_roles } = await service.get('/api/service/pre_create_user', {}, adminToken)
    expect(user_roles).toEqual([
      { key: 'admin', title: 'Admin' },
      { key: 'editor', title: 'Editor' },
    ])
  })
})

describe('users', () => {
  it('never hands out a password, and marks a suspended account', async () => {
    const devId = await service.addAccount('dev', 'editor')
    await service.db.updateTable('accounts').set({ suspended: 1 }).where('user_id', '=', devId).execute()
    const { customers } = await service.get('/api/service/users', {}, adminToken)
    // Equality is exact: a password_hash in the reply would fail it, and so would another order
    // than by user_id.
    expect(customers).toEqual([
      { user_id: adminId, username: 'asha', role: 'admin', suspended: 0, password: '' },
      { user_id: devId, username: 'dev', role: 'editor', suspended: 1, password: '' },
    ])
  })
})

describe('manage_user', () => {
  it('creates an account that can sign in', async () => {
    const reply = await saveUser({ user_id: 0, username: ' meera ', password: 'weave-2024', role: 'editor' })
    expect(reply).toMatchObject({ success: true, user_id: expect.any(Number) })
    expect(await canSignIn('meera', 'weave-2024')).toBe(true)
  })

  // Every row changes one or more fields of a valid new account and names the fields that must be
  // refused. "Editor" fails since role keys are compared exactly, and "short12" has 7 characters
  // where 8 are needed.
  it.each([
    ['an empty user name', { username: '  ' }, ['username']],
    ['a taken user name in other letters', { username: 'ASHA' }, ['username']],
    ['a taken user name in other letters outside ASCII', { username: 'ärger' }, ['username']],
    ['a role that is no key', { role: 'Editor' }, ['role']],
    ['no role', { role: '' }, ['role']],
    ['an empty password', { password: '' }, ['password']],
    ['a short password', { password: 'short12' }, ['password']],
    ['all three at once', { username: '', role: 'boss', password: '' }, ['username', 'role', 'password']],
  ])('refuses a new account with %s', async (_case, fields, keys) => {
    // Present in each case, for the row that sends "ärger": both names fold to the same key.
    await service.addAccount('Ärger', 'editor')
    const reply = await saveUser({ user_id: 0, username: 'meera', password: 'weave-2024', role: 'editor', ...fields })
    const errors = reply.errors as Record<string, string>
    expect(reply.success).toBe(false)
    // Object.keys gives insertion order, so this also pins the order of the checks: user name,
    // role, password.
    expect(Object.keys(errors)).toEqual(keys)
    // The reply's message repeats the first error, here that of the first key expected.
    expect(reply.message).toBe(errors[keys[0] ?? ''])
    expect(await listedNames()).toEqual(['asha', 'Ärger'])
  })

  describe('of an existing account', () => {
    let devId: number
    beforeEach(async () => {
      devId = await service.addAccount('dev', 'editor')
    })

    it('leaves the password as it is when the password is empty', async () => {
      // Comparing the stored hash shows that the save did not write one, not merely that the old
      // password still works.
      const before = await passwordHashOf('dev')
      expect(await saveUser({ user_id: devId, username: 'dev', password: '', role: 'admin' })).toMatchObject({ success: true })
      expect(await passwordHashOf('dev')).toBe(before)
      expect(await canSignIn('dev', TEST_PASSWORD)).toBe(true)
      expect((await service.db.selectFrom('accounts').select('role').where('user_id', '=', devId).executeTakeFirst())?.role).toBe('admin')
    })

    it('changes the password when one is given, and ends the sessions of the account', async () => {
      // Signed in before the change, so that there is a session for the new password to end.
      const devToken = await service.signIn('dev')
      expect(await saveUser({ user_id: devId, username: 'dev', password: 'new-secret-1', role: 'editor' })).toMatchObject({ success: true })
      expect(await canSignIn('dev', 'new-secret-1')).toBe(true)
      expect(await canSignIn('dev', TEST_PASSWORD)).toBe(false)
      expect(await service.get('/api/service/users', {}, devToken)).toMatchObject({ is_logged: 0 })
    })

    it('keeps the sessions when only the role changes, and the caller\'s own when it changes its password', async () => {
      const devToken = await service.signIn('dev')
      // A second session of asha beside adminToken: the password change is sent with adminToken,
      // so that session is spared and this one ends.
      const otherAdminSession = await service.signIn('asha')
      await saveUser({ user_id: devId, username: 'dev', password: '', role: 'editor' })
      expect((await service.get('/api/service/users', {}, devToken)).success).toBe(true)

      expect(await saveUser({ user_id: adminId, username: 'asha', password: 'new-secret-2', role: 'admin' })).toMatchObject({ success: true })
      expect((await service.get('/api/service/users', {}, adminToken)).success).toBe(true)
      expect(await service.get('/api/service/users', {}, otherAdminSession)).toMatchObject({ is_logged: 0 })
    })

    it('keeps the user name it was created with', async () => {
      const reply = await saveUser({ user_id: devId, username: 'devika', password: '', role: 'editor' })
      expect(reply).toMatchObject({ success: false, errors: { username: 'The user name of an account cannot be changed.' } })
      expect(await listedNames()).toEqual(['asha', 'dev'])
    })

    it('keeps at least one admin', async () => {
      // asha is the one active admin, so the count of 1 does not allow her to become an editor.
      const reply = await saveUser({ user_id: adminId, username: 'asha', password: '', role: 'editor' })
      expect(reply).toMatchObject({ success: false, errors: { role: expect.any(String) } })
    })

    it('counts no suspended admin towards the one that must remain, and lets a suspended one go', async () => {
      // With ravi suspended there are two admin rows but one active admin, so asha may not give up
      // the role.
      const ravi = await service.addAccount('ravi', 'admin')
      await service.db.updateTable('accounts').set({ suspended: 1 }).where('user_id', '=', ravi).execute()
      expect(await saveUser({ user_id: adminId, username: 'asha', password: '', role: 'editor' })).toMatchObject({
        success: false,
        errors: { role: 'At least one admin account must remain.' },
      })
      // ravi is not active, so isLastActiveAdmin is false for this account without a count, and
      // the change of role costs no active admin.
      expect(await saveUser({ user_id: ravi, username: 'ravi', password: '', role: 'editor' })).toMatchObject({ success: true })
    })

    // "abc" is not a whole number; "4242" is one, but no live account has it.
    it.each([['abc'], ['4242']])('refuses the user id "%s"', async (userId) => {
      const reply = await saveUser({ user_id: userId, username: 'dev', password: '', role: 'editor' })
      expect(reply).toMatchObject({ success: false, message: expect.any(String) })
    })
  })
})

describe('trash_user', () => {
  it('takes the account out of the lists, ends its sessions and keeps its row', async () => {
    const devId = await service.addAccount('dev', 'editor')
    const devToken = await service.signIn('dev')
    expect(await trashUser(devId)).toMatchObject({ success: true })

    expect(await listedNames()).toEqual(['asha'])
    // softDeleteAccount removes the sessions along with marking the row, so the old token no
    // longer counts as signed in.
    expect(await service.get('/api/service/users', {}, devToken)).toMatchObject({ is_logged: 0 })
    const row = await service.db.selectFrom('accounts').select('deleted_at').where('user_id', '=', devId).executeTakeFirst()
    expect(row?.deleted_at).toEqual(expect.any(String))
    // The name is free again for a new account.
    expect(await saveUser({ user_id: 0, username: 'dev', password: 'weave-2024', role: 'editor' })).toMatchObject({ success: true })
  })

  it('refuses to delete the caller itself', async () => {
    // A second admin is there so that the last-admin rule would not stand in the way; what refuses
    // is that the caller is the account.
    await service.addAccount('ravi', 'admin')
    expect(await trashUser(adminId)).toMatchObject({ success: false, message: 'You cannot delete your own account.' })
    expect(await listedNames()).toEqual(['asha', 'ravi'])
  })

  it('refuses to delete the last admin', async () => {
    // The caller has to be someone other than asha, since trashAccount checks for the caller's own
    // account first, and no admin, since a second active admin would raise the count to 2 and
    // allow the deletion. The role "manager" meets both.
    await service.addAccount('manager', 'manager')
    const reply = await trashUser(adminId, await service.signIn('manager'))
    expect(reply).toMatchObject({ success: false, message: 'The last admin account cannot be deleted.' })
    expect(await listedNames()).toEqual(['asha', 'manager'])
  })

  it.each([['abc'], ['4242'], ['']])('refuses the user id "%s"', async (userId) => {
    expect(await trashUser(userId)).toMatchObject({ success: false, message: expect.any(String) })
  })
})

describe('suspending an account', () => {
  let devId: number
  beforeEach(async () => {
    devId = await service.addAccount('dev', 'editor')
  })
  const suspendedFlag = async (userId: number) =>
    (await service.db.selectFrom('accounts').select('suspended').where('user_id', '=', userId).executeTakeFirstOrThrow()).suspended
  // Asks with the token in the query instead of through the helpers, and encodes it in case it
  // holds characters with a meaning there.
  const checkSuspension = async (token: string) =>
    (await fetch(`${service.base}/api/Franchiseaccount/CheckUserSuspend?authorization=${encodeURIComponent(token)}`, { method: 'POST' })).json()
  const signIn = (username: string, password = TEST_PASSWORD) => service.post('/api/service/login', { username, password })

  it('turns the account away at once, tells its device why, refuses its sign-in; a lift lets it sign in afresh', async () => {
    const devToken = await service.signIn('dev')
    expect(await saveUser({ user_id: devId, username: 'dev', password: '', role: 'editor', suspended: 1 })).toMatchObject({ success: true })

    expect(await service.get('/api/service/get_all_orders', { filter_customer: '', filter_start_date: '', filter_end_date: '', filter_product: '' }, devToken)).toMatchObject({ is_logged: 0 })
    // The session is kept during the suspension, which is how the token can still be linked to the
    // account and answered with the reason.
    expect(await checkSuspension(devToken)).toEqual({ success: true, message: 'This account is suspended. Please contact your administrator.' })
    expect(await signIn('dev')).toMatchObject({ success: false, message: 'This account is suspended. Please contact your administrator.' })

    expect(await saveUser({ user_id: devId, username: 'dev', password: '', role: 'editor', suspended: 0 })).toMatchObject({ success: true })
    // The sessions kept to say why end with the suspension.
    expect(await checkSuspension(devToken)).toMatchObject({ success: false })
    // Lifting does not revive the old token; the device has to sign in again.
    expect(await service.get('/api/service/users', {}, devToken)).toMatchObject({ is_logged: 0 })
    expect(await signIn('dev')).toMatchObject({ success: true })
  })

  it('leaves the suspension as it is when the form sends none or an empty one', async () => {
    await service.db.updateTable('accounts').set({ suspended: 1 }).where('user_id', '=', devId).execute()
    // Without the field and with an empty one requestedSuspension gives undefined, so the update
    // leaves the column alone. The role differs between the two saves, so both have something to
    // write.
    expect(await saveUser({ user_id: devId, username: 'dev', password: '', role: 'admin' })).toMatchObject({ success: true })
    expect(await saveUser({ user_id: devId, username: 'dev', password: '', role: 'editor', suspended: '' })).toMatchObject({ success: true })
    expect(await suspendedFlag(devId)).toBe(1)
  })

  it('creates an account suspended when asked', async () => {
    // insertAccount knows nothing of a suspension; saveAccount sets it with a second statement in
    // the same transaction.
    const reply = await saveUser({ user_id: 0, username: 'meera', password: 'weave-2024', role: 'editor', suspended: 1 })
    expect(reply).toMatchObject({ success: true })
    expect(await suspendedFlag(reply.user_id as number)).toBe(1)
    expect(await signIn('meera', 'weave-2024')).toMatchObject({ success: false, message: expect.stringMatching(/suspended/) })
  })

  // The requests are functions because devId, adminId and adminToken get their values in the
  // hooks, after this table has been built.
  it.each<[string, () => Promise<[token: string, fields: Record<string, string | number>]>, string]>([
    ['a value other than 1 or 0', async () => [adminToken, { user_id: devId, username: 'dev', role: 'editor', suspended: 'yes' }], 'Suspended must be 1 or 0.'],
    ["the caller's own account", async () => {
      // Two active admins, so the last-admin rule cannot be the one that refuses.
      await service.addAccount('ravi', 'admin')
      return [adminToken, { user_id: adminId, username: 'asha', role: 'admin', suspended: 1 }]
    }, 'You cannot suspend your own account.'],
    ['a suspension by staff who are no admin', async () => {
      await service.addAccount('manager', 'manager')
      return [await service.signIn('manager'), { user_id: devId, username: 'dev', role: 'editor', suspended: 1 }]
    }, 'Only an admin can suspend an account or lift a suspension.'],
  ])('refuses %s and changes nothing', async (_case, request, message) => {
    const [token, fields] = await request()
    // The empty password leaves the stored one alone, so the suspension is the one field at fault.
    const reply = await service.post('/api/service/manage_user', { password: '', ...fields }, token)
    expect(reply).toMatchObject({ success: false, message, errors: { suspended: message } })
    // Checks the account that the request named, asha in the second case and dev in the others.
    expect(await suspendedFlag(fields.user_id as number)).toBe(0)
  })

  it("lets staff who are no admin save an account with the suspension it has", async () => {
    await service.addAccount('manager', 'manager')
    // A suspended value of 0 equals the stored one, so saveAccount does not count it as a change
    // and the admin rule does not apply.
    const reply = await service.post('/api/service/manage_user', { user_id: devId, username: 'dev', password: '', role: 'admin', suspended: 0 }, await service.signIn('manager'))
    expect(reply).toMatchObject({ success: true })
  })

  describe('from the command line', () => {
    it('suspends an account by its user name in any letter case, and lifts the suspension', async () => {
      expect(await suspendByUsername(service.db, ' DEV ', true)).toEqual({ done: true })
      expect(await suspendedFlag(devId)).toBe(1)
      // Lifting skips suspensionRefusal, which guards suspending only.
      expect(await suspendByUsername(service.db, 'dev', false)).toEqual({ done: true })
      expect(await suspendedFlag(devId)).toBe(0)
    })

    it.each([
      ['an unknown account', 'nobody', 'There is no account "nobody".'],
      ['the last active admin', 'asha', LAST_ADMIN_SUSPENDED],
    ])('refuses %s', async (_case, username, reason) => {
      // dev is an editor and does not count, so asha is the last active admin.
      expect(await suspendByUsername(service.db, username, true)).toEqual({ done: false, reason })
      expect(await suspendedFlag(adminId)).toBe(0)
    })
  })
})
