/*
 * Calls the app-status endpoints over HTTP on a test service of its own, then reads the
 * `push_registrations` table directly to see what was stored. The tests share that service, its
 * database and the session of one admin account, so rows stay from one test to the next unless a
 * test clears them. The block with two accounts therefore empties the table before each case, and
 * the refusals compare the table with what it held just before. The last block covers which
 * origins a browser may call from.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { startTestService, type TestService } from '../../test/support.js'
import { REGISTRATIONS_PER_ACCOUNT } from './app-status.repository.js'

let service: TestService
let token: string
let userId: number

beforeAll(async () => {
  // The service answers these under other names: `ANDROID_APP_VERSION` comes back as
  // `AndroidFranchiseAppVersion`.
  service = await startTestService({ ANDROID_APP_VERSION: '1.4.2', ANDROID_UPDATE_TEXT: 'Please update', IOS_UPDATE_TEXT: 'Update from the App Store' })
  userId = await service.addAccount('asha', 'admin')
  token = await service.signIn('asha')
})
afterAll(() => service.close())

/**
 * Leaving `authorization` out, or passing `undefined`, uses the shared session; an empty string is
 * sent as it is and means no session.
 */
function subscribe(record: unknown, authorization = token): Promise<Record<string, unknown>> {
  return fetch(`${service.base}/api/pushnotification/Subscribe?authorization=${encodeURIComponent(authorization)}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json; charset=utf-8' },
    body: JSON.stringify(record),
  }).then((r) => r.json() as Promise<Record<string, unknown>>)
}

function registrations() {
  // Sorted by id, so the rows come in the order they were stored, with the newest last.
  return service.db.selectFrom('push_registrations').select(['user_id', 'platform', 'push_notification_id', 'udid']).orderBy('push_registration_id').execute()
}

describe('Franchisesetting/GetAppInfo', () => {
  // `constructor` is asked for because every object inherits that name: only the settings' own
  // keys may be answered. An empty query splits into one empty name, which matches no setting.
  it.each([
    ['AndroidFranchiseAppVersion,UpdateFranchiseAppText', [{ Name: 'AndroidFranchiseAppVersion', Value: '1.4.2' }, { Name: 'UpdateFranchiseAppText', Value: 'Please update' }]],
    // No iOS version is set, so only its text is answered.
    ['IosQivAppVersion,UpdateQivAppText', [{ Name: 'UpdateQivAppText', Value: 'Update from the App Store' }]],
    ['Unknown,constructor,AndroidFranchiseAppVersion', [{ Name: 'AndroidFranchiseAppVersion', Value: '1.4.2' }]],
    ['', []],
  ])('answers %j without a session', async (names, expected) => {
    const reply = await fetch(`${service.base}/api/Franchisesetting/GetAppInfo?TaxSettingName=${names}`)
    expect(await reply.json()).toEqual(expected)
  })
})

describe('Franchiseaccount/CheckUserSuspend', () => {
  const check = (authorization: string) =>
    fetch(`${service.base}/api/Franchiseaccount/CheckUserSuspend?authorization=${encodeURIComponent(authorization)}`, { method: 'POST' }).then(
      (r) => r.json() as Promise<Record<string, unknown>>,
    )

  it('answers for the account of the token', async () => {
    const other = await service.addAccount('ravi', 'editor')
    const otherToken = await service.signIn('ravi')
    expect(await check(otherToken)).toEqual({ success: false, message: '' })
    // Set in the table while the session stays as it is, so the same token now belongs to a
    // suspended account.
    await service.db.updateTable('accounts').set({ suspended: 1 }).where('user_id', '=', other).execute()
    expect(await check(otherToken)).toEqual({ success: true, message: expect.stringMatching(/suspended/) })
    expect(await check(token)).toEqual({ success: false, message: '' })
  })

  // The empty token is answered without a query; the other is hashed and matches no session.
  it.each([[''], ['not-a-token']])('finds no suspension for the token %j', async (unknown) => {
    expect((await check(unknown)).success).toBe(false)
  })
})

describe('pushnotification/Subscribe', () => {
  // A complete, valid record; the cases below spread it and change the field they are about.
  const record = { PushNotificationId: 'fcm-1', Platform: 'android', udid: 'phone-1', iduser: 0, Country: 'India', Type: 'DefaultApp' }

  it('stores the registration for the session account, not the iduser sent, and replaces that device’s older one', async () => {
    expect((await subscribe({ ...record, iduser: '999' })).success).toBe(true)
    expect(await subscribe({ ...record, PushNotificationId: 'fcm-2' })).toMatchObject({ success: true })
    expect(await subscribe({ PushNotificationId: 'apns-1', Platform: 'ios', iduser: 0, Country: 'India', Type: 'DefaultApp' })).toMatchObject({ success: true })
    expect(await subscribe({ PushNotificationId: 'apns-1', Platform: 'ios', udid: 'phone-2', iduser: 0, Country: 'India', Type: 'DefaultApp' })).toMatchObject({ success: true })
    // Four requests leave two rows. `fcm-2` replaced `fcm-1` through the shared udid `phone-1`,
    // and the second `apns-1` replaced the first through its token, as the first carried no udid.
    expect(await registrations()).toEqual([
      { user_id: userId, platform: 'android', push_notification_id: 'fcm-2', udid: 'phone-1' },
      { user_id: userId, platform: 'ios', push_notification_id: 'apns-1', udid: 'phone-2' },
    ])
  })

  describe('from two accounts', () => {
    let otherId: number
    let otherToken: string
    beforeAll(async () => {
      otherId = await service.addAccount('meena', 'editor')
      otherToken = await service.signIn('meena')
    })
    // Each case starts with a single row: `fcm-1` on `phone-1`, held by the first account.
    beforeEach(async () => {
      await service.db.deleteFrom('push_registrations').execute()
      await subscribe(record)
    })

    // A `udid` of `undefined` is dropped by `JSON.stringify`, so that case sends none and the row
    // stores null.
    it.each([
      // Anyone can claim a device id; it must not reach another account's row.
      ['the same udid with another token', { ...record, PushNotificationId: 'fcm-other' }, [
        { user_id: 'own', push_notification_id: 'fcm-1', udid: 'phone-1' },
        { user_id: 'other', push_notification_id: 'fcm-other', udid: 'phone-1' },
      ]],
      // A phone signed in to another account keeps its token: the registration moves with it.
      ['the same token from the same phone', record, [{ user_id: 'other', push_notification_id: 'fcm-1', udid: 'phone-1' }]],
      ['the same token without a udid', { ...record, udid: undefined }, [{ user_id: 'other', push_notification_id: 'fcm-1', udid: null }]],
    ])('another account sending %s: a udid takes over no registration, a token does', async (_case, body, expected) => {
      expect(await subscribe(body, otherToken)).toMatchObject({ success: true })
      // The table of cases is built before `beforeAll` has made the accounts, so it says "own" and
      // "other", and the real ids are filled in here.
      const rows = expected.map((row) => ({ platform: 'android', ...row, user_id: row.user_id === 'other' ? otherId : userId }))
      expect(await registrations()).toEqual(rows)
    })

    it(`keeps an account's ${REGISTRATIONS_PER_ACCOUNT} newest registrations and no other account's are touched`, async () => {
      // Sends 13 registrations against a limit of 10, so tablets 1 to 3 are dropped and 4 to 13
      // stay.
      for (let i = 1; i <= REGISTRATIONS_PER_ACCOUNT + 3; i++) {
        expect(await subscribe({ ...record, PushNotificationId: `fcm-m${i}`, udid: `tablet-${i}` }, otherToken)).toMatchObject({ success: true })
      }
      // Registering again makes a kept device the newest rather than adding to the count, so tablet-4 goes first.
      await subscribe({ ...record, PushNotificationId: 'fcm-m5', udid: 'tablet-5' }, otherToken)
      // Before this the account holds 4, 6 to 13 and then 5, which is ten; `tablet-14` makes
      // eleven, and the oldest, 4, is removed.
      await subscribe({ ...record, PushNotificationId: 'fcm-m14', udid: 'tablet-14' }, otherToken)
      const kept = (await registrations()).filter((row) => row.user_id === otherId).map((row) => row.udid)
      expect(kept).toEqual(['6', '7', '8', '9', '10', '11', '12', '13', '5', '14'].map((n) => `tablet-${n}`))
      // The first account's row is older than all of these, so a limit counted across accounts
      // would have removed it.
      expect(await registrations()).toContainEqual({ user_id: userId, platform: 'android', push_notification_id: 'fcm-1', udid: 'phone-1' })
    })

    describe('in bursts', () => {
      it(`keeps ${REGISTRATIONS_PER_ACCOUNT} of 50 devices that register at once, burst after burst`, async () => {
        const kept: number[] = []
        // From the second round on the account is already full, so each burst has to push out the
        // ten rows of the one before.
        for (let round = 0; round < 5; round++) {
          const burst = Array.from({ length: 50 }, (_, i) => subscribe({ ...record, PushNotificationId: `fcm-${round}-${i}`, udid: `tablet-${round}-${i}` }, otherToken))
          // Every request must succeed: taking turns may delay a registration but not fail it.
          expect((await Promise.all(burst)).filter((reply) => reply.success === true)).toHaveLength(50)
          kept.push((await registrations()).filter((row) => row.user_id === otherId).length)
        }
        expect(kept).toEqual(Array(5).fill(REGISTRATIONS_PER_ACCOUNT))
        expect((await registrations()).filter((row) => row.user_id === userId)).toEqual([{ user_id: userId, platform: 'android', push_notification_id: 'fcm-1', udid: 'phone-1' }])
      })

      it('keeps one registration of a token that both accounts send 20 times at once', async () => {
        // Even numbers send as the first account and odd ones as the second, 20 each. The udids
        // all differ, so only the shared token can make one registration replace another.
        const burst = Array.from({ length: 40 }, (_, i) => subscribe({ ...record, udid: `phone-${i}` }, i % 2 === 0 ? token : otherToken))
        expect((await Promise.all(burst)).filter((reply) => reply.success === true)).toHaveLength(40)
        // Each save deletes the token's row and then inserts its own. If two could both delete
        // before either inserted, the token could end up with two rows.
        expect((await registrations()).filter((row) => row.push_notification_id === record.PushNotificationId)).toHaveLength(1)
      })
    })
  })

  // The last column is the token: `undefined` falls back to the valid session, so only the first
  // case is refused for want of one. The 513 characters are one over the limit, and the list needs
  // a check of its own because `typeof` calls it an object too.
  it.each([
    ['no session', record, ''],
    ['no registration id', { ...record, PushNotificationId: '' }, undefined],
    ['a registration id too long to be a push token', { ...record, PushNotificationId: 'x'.repeat(513) }, undefined],
    ['an unknown platform', { ...record, Platform: 'windows' }, undefined],
    ['a udid that is not text', { ...record, udid: 5 }, undefined],
    ['a list for a body', [record], undefined],
  ])('refuses %s and stores nothing', async (_case, body, authorization) => {
    // Rows of earlier tests may still be there, so the comparison is with this state and not with
    // an empty table.
    const before = await registrations()
    const reply = await subscribe(body, authorization)
    expect(reply.success).toBe(false)
    expect(reply.message).toEqual(expect.any(String))
    expect(await registrations()).toEqual(before)
  })
})

describe('cross-origin requests', () => {
  // A browser sends such an `OPTIONS` request by itself before a cross-origin call with an
  // `Authorization` header; `fetch` in Node does not, so it is made by hand.
  const preflight = (origin: string) =>
    fetch(`${service.base}/api/service/login`, {
      method: 'OPTIONS',
      headers: { Origin: origin, 'Access-Control-Request-Method': 'POST', 'Access-Control-Request-Headers': 'authorization' },
    })

  // Capacitor serves the app's pages from these origins, the first on iOS and the second on
  // Android.
  it.each([['capacitor://localhost'], ['https://localhost']])('are allowed from the app origin %s', async (origin) => {
    const reply = await preflight(origin)
    expect(reply.status).toBe(204)
    expect(reply.headers.get('access-control-allow-origin')).toBe(origin)
    expect(reply.headers.get('access-control-allow-headers')).toMatch(/authorization/i)
    // A plain GET goes out without a preflight, so its own reply has to carry the header as well.
    const simple = await fetch(`${service.base}/api/Franchisesetting/GetAppInfo?TaxSettingName=x`, { headers: { Origin: origin } })
    expect(simple.headers.get('access-control-allow-origin')).toBe(origin)
  })

  it('are refused from any other origin', async () => {
    const reply = await preflight('https://elsewhere.example')
    expect(reply.status).toBe(404)
    expect(reply.headers.get('access-control-allow-origin')).toBeNull()
    // Only the header is looked at: without it, a browser withholds the reply from the page that
    // asked.
    const simple = await fetch(`${service.base}/api/Franchisesetting/GetAppInfo?TaxSettingName=x`, { headers: { Origin: 'https://elsewhere.example' } })
    expect(simple.headers.get('access-control-allow-origin')).toBeNull()
  })
})
