import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestService, type TestService } from '../../test/support.js'

let service: TestService
let token: string
let userId: number

beforeAll(async () => {
  service = await startTestService({ ANDROID_APP_VERSION: '1.4.2', ANDROID_UPDATE_TEXT: 'Please update', IOS_UPDATE_TEXT: 'Update from the App Store' })
  userId = await service.addAccount('asha', 'admin')
  token = await service.signIn('asha')
})
afterAll(() => service.close())

function subscribe(record: unknown, authorization = token): Promise<Record<string, unknown>> {
  return fetch(`${service.base}/api/pushnotification/Subscribe?authorization=${encodeURIComponent(authorization)}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json; charset=utf-8' },
    body: JSON.stringify(record),
  }).then((r) => r.json() as Promise<Record<string, unknown>>)
}

function registrations() {
  return service.db.selectFrom('push_registrations').select(['user_id', 'platform', 'push_notification_id', 'udid']).orderBy('push_registration_id').execute()
}

describe('Franchisesetting/GetAppInfo', () => {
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
    await service.db.updateTable('accounts').set({ suspended: 1 }).where('user_id', '=', other).execute()
    expect(await check(otherToken)).toEqual({ success: true, message: expect.stringMatching(/suspended/) })
    expect(await check(token)).toEqual({ success: false, message: '' })
  })

  it.each([[''], ['not-a-token']])('finds no suspension for the token %j', async (unknown) => {
    expect((await check(unknown)).success).toBe(false)
  })
})

describe('pushnotification/Subscribe', () => {
  const record = { PushNotificationId: 'fcm-1', Platform: 'android', udid: 'phone-1', iduser: 0, Country: 'India', Type: 'DefaultApp' }

  it('stores the registration for the session account, not the iduser sent, and replaces that device’s older one', async () => {
    expect((await subscribe({ ...record, iduser: '999' })).success).toBe(true)
    expect(await subscribe({ ...record, PushNotificationId: 'fcm-2' })).toMatchObject({ success: true })
    expect(await subscribe({ PushNotificationId: 'apns-1', Platform: 'ios', iduser: 0, Country: 'India', Type: 'DefaultApp' })).toMatchObject({ success: true })
    expect(await subscribe({ PushNotificationId: 'apns-1', Platform: 'ios', udid: 'phone-2', iduser: 0, Country: 'India', Type: 'DefaultApp' })).toMatchObject({ success: true })
    expect(await registrations()).toEqual([
      { user_id: userId, platform: 'android', push_notification_id: 'fcm-2', udid: 'phone-1' },
      { user_id: userId, platform: 'ios', push_notification_id: 'apns-1', udid: 'phone-2' },
    ])
  })

  it.each([
    ['no session', record, ''],
    ['no registration id', { ...record, PushNotificationId: '' }, undefined],
    ['a registration id too long to be a push token', { ...record, PushNotificationId: 'x'.repeat(513) }, undefined],
    ['an unknown platform', { ...record, Platform: 'windows' }, undefined],
    ['a udid that is not text', { ...record, udid: 5 }, undefined],
    ['a list for a body', [record], undefined],
  ])('refuses %s and stores nothing', async (_case, body, authorization) => {
    const before = await registrations()
    const reply = await subscribe(body, authorization)
    expect(reply.success).toBe(false)
    expect(reply.message).toEqual(expect.any(String))
    expect(await registrations()).toEqual(before)
  })
})

describe('cross-origin requests', () => {
  const preflight = (origin: string) =>
    fetch(`${service.base}/api/service/login`, {
      method: 'OPTIONS',
      headers: { Origin: origin, 'Access-Control-Request-Method': 'POST', 'Access-Control-Request-Headers': 'authorization' },
    })

  it.each([['capacitor://localhost'], ['https://localhost']])('are allowed from the app origin %s', async (origin) => {
    const reply = await preflight(origin)
    expect(reply.status).toBe(204)
    expect(reply.headers.get('access-control-allow-origin')).toBe(origin)
    expect(reply.headers.get('access-control-allow-headers')).toMatch(/authorization/i)
    const simple = await fetch(`${service.base}/api/Franchisesetting/GetAppInfo?TaxSettingName=x`, { headers: { Origin: origin } })
    expect(simple.headers.get('access-control-allow-origin')).toBe(origin)
  })

  it('are refused from any other origin', async () => {
    const reply = await preflight('https://elsewhere.example')
    expect(reply.status).toBe(404)
    expect(reply.headers.get('access-control-allow-origin')).toBeNull()
    const simple = await fetch(`${service.base}/api/Franchisesetting/GetAppInfo?TaxSettingName=x`, { headers: { Origin: 'https://elsewhere.example' } })
    expect(simple.headers.get('access-control-allow-origin')).toBeNull()
  })
})
