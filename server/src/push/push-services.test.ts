/*
 * Runs the FCM and APNs services against local fake servers and checks both what they send and
 * which delivery outcome they make of each answer. Each provider's suite starts one fake and
 * shares it: a test sets `fake.answer`, builds a service with `newService`, sends, and reads back
 * what the fake recorded. `afterEach` clears those records and answers, so a test can count from
 * zero. The services built by `newService` take their time from the test, which makes token ages
 * and Retry-After dates exact. The last suite checks how the settings are read.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { type FakeApns, type FakeFcm, startFakeApns, startFakeFcm } from '../../test/push-fakes.js'
import { apnsService, TOKEN_LIFETIME_MS } from './apns.js'
import type { Delivery, PushService } from './delivery.js'
import { fcmService } from './fcm.js'
import { readPushConfig } from './push-config.js'

/**
 * Shared by both suites; the ids are numbers here but must arrive as the strings '57' and '7' in
 * the payload.
 */
const message = { title: 'New work', body: 'Order 57 · RT-1021 · from Asha', orderId: 57, recipientId: 7 }

describe('FCM', () => {
  let fake: FakeFcm
  let service: PushService
  beforeAll(async () => {
    fake = await startFakeFcm()
  })
  afterAll(() => fake.close())
  afterEach(() => {
    fake.sends = []
    fake.assertions = []
    fake.answer = () => undefined
    fake.tokenSeconds = 3600
  })
  // Each call gives a service with no access token yet, so a test sees its own token requests. The
  // fixed clock is what an HTTP date in Retry-After is measured from: 10:00:30 less 10:00:00 gives
  // 30_000 ms.
  const newService = () => {
    const { fcm } = readPushConfig({ FCM_SERVICE_ACCOUNT: fake.keyFile, FCM_URL: fake.url })
    service = fcmService(fcm!, () => Date.parse('2026-12-01T10:00:00Z'))
    return service
  }

  it('sends the v1 message with token, notification and data, on a token asked of the key file’s own token_uri', async () => {
    expect(await newService().send('fcm-token-1', message)).toEqual({ outcome: 'sent' })
    expect(fake.assertions).toEqual([
      expect.objectContaining({ iss: fake.clientEmail, scope: 'https://www.googleapis.com/auth/firebase.messaging', exp: expect.any(Number) }),
    ])
    // The whole body is compared, so a field added to the message fails here until it is listed.
    expect(fake.sends).toEqual([
      {
        path: `/v1/projects/${fake.projectId}/messages:send`,
        authorization: 'Bearer access-1',
        body: { message: { token: 'fcm-token-1', notification: { title: 'New work', body: 'Order 57 · RT-1021 · from Asha' }, data: { order_id: '57', user_id: '7' } } },
      },
    ])
  })

  it.each([
    ['an hour', 3600, 1],
    // Within the library's five minutes of its end, a token is renewed before it is used.
    ['two minutes', 120, 3],
  ])('asks for a token valid for %s that many times over three messages', async (_, seconds, tokens) => {
    fake.tokenSeconds = seconds
    // One sender serves all three messages; a new one for each would ask for three tokens in both
    // rows. At 120 s a token is already inside the 300 s renewal window, hence 3, while one of
    // 3600 s serves all three.
    const sender = newService()
    for (let i = 0; i < 3; i++) expect(await sender.send('fcm-token-1', message)).toEqual({ outcome: 'sent' })
    expect(fake.assertions).toHaveLength(tokens)
  })

  // A row without a fourth value expects no `afterMs`, which is what makes `retryDelayMs` fall
  // back on its own doubling wait.
  it.each<[string, { status: number; body?: unknown; headers?: Record<string, string> }, Delivery['outcome'], number?]>([
    ['UNREGISTERED', { status: 404, body: { error: { code: 404, status: 'NOT_FOUND', details: [{ '@type': 'type.googleapis.com/google.firebase.fcm.v1.FcmError', errorCode: 'UNREGISTERED' }] } } }, 'dead'],
    ['NOT_FOUND', { status: 404, body: { error: { code: 404, status: 'NOT_FOUND' } } }, 'dead'],
    ['QUOTA_EXCEEDED with Retry-After', { status: 429, body: { error: { status: 'RESOURCE_EXHAUSTED' } }, headers: { 'retry-after': '120' } }, 'retry', 120_000],
    ['an HTTP date in Retry-After', { status: 503, headers: { 'retry-after': 'Tue, 01 Dec 2026 10:00:30 GMT' } }, 'retry', 30_000],
    ['UNAVAILABLE', { status: 503, body: { error: { status: 'UNAVAILABLE' } } }, 'retry'],
    ['INVALID_ARGUMENT', { status: 400, body: { error: { status: 'INVALID_ARGUMENT' } } }, 'refused'],
  ])('takes %s as %s', async (_, answer, outcome, afterMs) => {
    fake.answer = () => answer
    const delivery = await newService().send('fcm-token-1', message)
    expect(delivery.outcome).toBe(outcome)
    expect(delivery.outcome === 'retry' ? delivery.afterMs : undefined).toBe(afterMs)
  })

  it('takes a push service that cannot be reached as a failure that may pass', async () => {
    const { fcm } = readPushConfig({ FCM_SERVICE_ACCOUNT: fake.keyFile, FCM_URL: 'http://127.0.0.1:9' })
    // The token still comes from the fake through its key file, so only the send itself fails. The
    // failure has to come back as a value: a rejected `send` would make `eachAtMost` reject for
    // the whole batch.
    expect(await fcmService(fcm!).send('fcm-token-1', message)).toMatchObject({ outcome: 'retry' })
  })
})

describe('APNs', () => {
  let fake: FakeApns
  // Tests move this forward and nothing sets it back, so expectations are worked out from its
  // current value rather than from the starting date.
  let clock = Date.parse('2026-12-01T10:00:00Z')
  let service: PushService
  beforeAll(async () => {
    fake = await startFakeApns()
  })
  afterAll(() => fake.close())
  afterEach(async () => {
    // The next test replaces `service`, so this is the last chance to close the one just used.
    await service.close()
    fake.sends = []
    fake.answer = () => undefined
  })
  const newService = () => {
    const { apns } = readPushConfig({ APNS_KEY_FILE: fake.keyFile, APNS_KEY_ID: 'KEY123', APNS_TEAM_ID: 'TEAM456', APNS_TOPIC: 'in.orderdesk.app', APNS_URL: fake.url })
    // `now` reads the variable at each call, so moving `clock` also ages the token of a service
    // already built. The fake's CA lets its certificate pass the TLS check.
    service = apnsService(apns!, { now: () => clock, tls: { ca: fake.ca } })
    return service
  }

  it('posts the alert over HTTP/2 with the topic, the push type and an ES256 token of the team', async () => {
    expect(await newService().send('a1b2c3', message)).toEqual({ outcome: 'sent' })
    // ES256 signatures differ from run to run, so the header is checked by its prefix only and the
    // token by its decoded content, with `iat` in seconds.
    expect(fake.sends).toEqual([
      {
        headers: expect.objectContaining({
          ':method': 'POST',
          ':path': '/3/device/a1b2c3',
          'apns-topic': 'in.orderdesk.app',
          'apns-push-type': 'alert',
          authorization: expect.stringMatching(/^bearer /),
        }),
        jwt: { header: { alg: 'ES256', kid: 'KEY123' }, claims: { iss: 'TEAM456', iat: clock / 1000 } },
        body: { aps: { alert: { title: 'New work', body: 'Order 57 · RT-1021 · from Asha' }, sound: 'default' }, order_id: '57', user_id: '7' },
      },
    ])
  })

  it('keeps its token for 50 minutes and then signs a new one, within the hour that APNs allows', async () => {
    const sender = newService()
    const issued = clock / 1000
    await sender.send('a1b2c3', message)
    // The second send comes 2999 s after signing and the third at 3000 s: a token is reused while
    // younger than its lifetime and replaced on reaching it.
    clock += TOKEN_LIFETIME_MS - 1000
    await sender.send('a1b2c3', message)
    clock += 1000
    await sender.send('a1b2c3', message)
    expect(fake.sends.map((s) => s.jwt?.claims.iat)).toEqual([issued, issued, clock / 1000])
  })

  // The status alone does not decide: a 400 means a dead device for BadDeviceToken but a refused
  // message for PayloadTooLarge. An expired provider token says nothing against the device, so the
  // message is tried again.
  it.each<[string, { status: number; body?: unknown; headers?: Record<string, string> }, Delivery['outcome'], number?]>([
    ['410 Unregistered', { status: 410, body: { reason: 'Unregistered', timestamp: 1 } }, 'dead'],
    ['400 BadDeviceToken', { status: 400, body: { reason: 'BadDeviceToken' } }, 'dead'],
    ['429 with Retry-After', { status: 429, body: { reason: 'TooManyRequests' }, headers: { 'retry-after': '30' } }, 'retry', 30_000],
    ['503', { status: 503, body: { reason: 'ServiceUnavailable' } }, 'retry'],
    ['403 ExpiredProviderToken', { status: 403, body: { reason: 'ExpiredProviderToken' } }, 'retry'],
    ['400 PayloadTooLarge', { status: 400, body: { reason: 'PayloadTooLarge' } }, 'refused'],
  ])('takes %s as %s', async (_, answer, outcome, afterMs) => {
    fake.answer = () => answer
    const delivery = await newService().send('a1b2c3', message)
    expect(delivery.outcome).toBe(outcome)
    expect(delivery.outcome === 'retry' ? delivery.afterMs : undefined).toBe(afterMs)
  })

  it('signs a new token at once when APNs calls the old one expired', async () => {
    const sender = newService()
    fake.answer = () => ({ status: 403, body: { reason: 'ExpiredProviderToken' } })
    await sender.send('a1b2c3', message)
    fake.answer = () => undefined
    // A minute is far below the token's lifetime, so only the 403 can explain a new `iat`; without
    // this step both tokens would carry the same time and the test could not tell them apart.
    clock += 60_000
    await sender.send('a1b2c3', message)
    expect(fake.sends[1]?.jwt?.claims.iat).toBe(clock / 1000)
  })

  it('takes a push service that cannot be reached as a failure that may pass', async () => {
    const { apns } = readPushConfig({ APNS_KEY_FILE: fake.keyFile, APNS_KEY_ID: 'K', APNS_TEAM_ID: 'T', APNS_TOPIC: 'in.orderdesk.app', APNS_URL: 'https://127.0.0.1:9' })
    // Stored in the shared variable because this test bypasses `newService` and `afterEach` closes
    // whatever is there.
    service = apnsService(apns!, { tls: { ca: fake.ca } })
    expect(await service.send('a1b2c3', message)).toMatchObject({ outcome: 'retry' })
  })
})

describe('the settings', () => {
  // APNs settings given in part are an error, whereas a provider left out altogether is accepted,
  // as the suites above rely on.
  it.each([
    [{ APNS_KEY_FILE: '/k.p8', APNS_KEY_ID: 'K' }, 'Push messages to iPhones need APNS_TEAM_ID, APNS_TOPIC as well as APNS_KEY_FILE, APNS_KEY_ID'],
    [{ FCM_SERVICE_ACCOUNT: '/nonexistent.json' }, 'FCM_SERVICE_ACCOUNT: cannot read /nonexistent.json'],
  ])('refuse to start with %j', (env, message) => {
    expect(() => readPushConfig(env)).toThrow(message)
  })

  it('choose APNs’ production or development service', async () => {
    // The key is read before the service is chosen, so a real one is needed.
    const fake = await startFakeApns()
    // APNS_URL is left out on purpose, since the suites above use it to point the service
    // elsewhere.
    const env = { APNS_KEY_FILE: fake.keyFile, APNS_KEY_ID: 'K', APNS_TEAM_ID: 'T', APNS_TOPIC: 'in.orderdesk.app' }
    expect(readPushConfig(env).apns?.url).toBe('https://api.sandbox.push.apple.com')
    expect(readPushConfig({ ...env, APNS_PRODUCTION: '1' }).apns?.url).toBe('https://api.push.apple.com')
    await fake.close()
  })
})
