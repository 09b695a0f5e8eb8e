/*
 * Drives PushSender against a test database and fake FCM and APNs servers. A test queues messages
 * through queueMessage, runs the sender by hand with drain or sendDue, and then checks three
 * things: what the fakes received, what is left in push_outbox, and the sender's counts. Time is
 * the `clock` variable, so waits of minutes or a day pass by adding to it. Only the test under
 * `started` runs the sender's own loop, on the real clock.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { type FakeApns, type FakeFcm, startFakeApns, startFakeFcm } from '../../test/push-fakes.js'
import { databasePerTest } from '../../test/support.js'
import { saveRegistration } from '../app-status/app-status.repository.js'
import type { Db } from '../db/connection.js'
import { insertAccount } from '../users/accounts.repository.js'
import { apnsService } from './apns.js'
import { fcmService } from './fcm.js'
import { readPushConfig } from './push-config.js'
import { queueMessage } from './push-outbox.repository.js'
import { GIVE_UP_AFTER_MS, PushSender, retryDelayMs } from './push-sender.js'

/**
 * Shared by all tests here, so beforeEach has to clear their sends and put back their default
 * answers.
 */
let fcm: FakeFcm
let apns: FakeApns
beforeAll(async () => {
  ;[fcm, apns] = await Promise.all([startFakeFcm(), startFakeApns()])
})
afterAll(async () => {
  await Promise.all([fcm.close(), apns.close()])
})

const database = databasePerTest('push-sender-')
let db: Db
let clock: number
let logged: string[]
let sender: PushSender
let ravi: number
let meena: number

beforeEach(async () => {
  db = database.current.db
  clock = Date.parse('2026-12-01T10:00:00Z')
  logged = []
  const config = readPushConfig({
    FCM_SERVICE_ACCOUNT: fcm.keyFile,
    FCM_URL: fcm.url,
    APNS_KEY_FILE: apns.keyFile,
    APNS_KEY_ID: 'KEY123',
    APNS_TEAM_ID: 'TEAM456',
    APNS_TOPIC: 'in.orderdesk.app',
    APNS_URL: apns.url,
  })
  // Reads `clock` at each call, so a test that moves it moves the time of the sender and of both
  // services together.
  const now = () => clock
  sender = new PushSender(db, { android: fcmService(config.fcm!, now), ios: apnsService(config.apns!, { now, tls: { ca: apns.ca } }) }, { now, log: (line) => logged.push(line) })
  ravi = await insertAccount(db, { username: 'Ravi', role: 'editor', password_hash: 'x' })
  meena = await insertAccount(db, { username: 'Meena', role: 'editor', password_hash: 'x' })
  // Ravi has one phone on each platform, so one queue() call writes two outbox rows. Meena has
  // none until a test gives her one.
  await saveRegistration(db, { user_id: ravi, platform: 'android', push_notification_id: 'ravi-phone', udid: 'p1' })
  await saveRegistration(db, { user_id: ravi, platform: 'ios', push_notification_id: 'ravi-iphone', udid: 'p2' })
  fcm.sends = []
  apns.sends = []
  fcm.answer = () => undefined
  apns.answer = () => undefined
})
afterEach(() => sender.stop())

/**
 * The sender is 0 and not Ravi, because queueMessage skips the devices of whoever made the change.
 * The message is due at once, as its first attempt is set to `clock`.
 */
const queue = (orderId: number, to = ravi) =>
  queueMessage(db, ['android', 'ios'], { recipient: { userId: to }, sender: 0, message: { title: 'New work', body: `Order ${orderId} · RT-1021 · from Asha`, orderId }, at: clock })
const outbox = () => db.selectFrom('push_outbox').select(['push_notification_id', 'attempts', 'next_attempt_at']).orderBy('push_message_id').execute()
const fcmTokens = () => fcm.sends.map((s) => (s.body as { message: { token: string } }).message.token)

it('sends each message once to each device of its account, through its platform’s service, and empties the outbox', async () => {
  await queue(57)
  await queue(58)
  await sender.drain()
  expect(fcm.sends.map((s) => (s.body as { message: { data: unknown } }).message.data)).toEqual([
    { order_id: '57', user_id: String(ravi) },
    { order_id: '58', user_id: String(ravi) },
  ])
  expect(apns.sends.map((s) => [s.headers[':path'], s.body])).toEqual([
    ['/3/device/ravi-iphone', expect.objectContaining({ order_id: '57', user_id: String(ravi) })],
    ['/3/device/ravi-iphone', expect.objectContaining({ order_id: '58', user_id: String(ravi) })],
  ])
  expect(await outbox()).toEqual([])
  // Two messages to two devices make 4.
  expect(sender.counts).toMatchObject({ sent: 4, retried: 0 })
  // A second run finds no rows, so nothing goes out twice.
  await sender.drain()
  expect(fcm.sends).toHaveLength(2)
})

it('removes a registration that the push service calls dead, with whatever else waits for it', async () => {
  await saveRegistration(db, { user_id: ravi, platform: 'android', push_notification_id: 'old-phone', udid: 'p3' })
  fcm.answer = (token) => (token === 'old-phone' ? { status: 404, body: { error: { status: 'NOT_FOUND', details: [{ errorCode: 'UNREGISTERED' }] } } } : undefined)
  await queue(57)
  clock += 1000
  // Another message for it that waits for its next attempt.
  await queue(58)
  // Only the old phone's row for order 58 is put off, so it is still waiting when the answer for
  // order 57 declares that phone dead.
  await db.updateTable('push_outbox').set({ next_attempt_at: clock + 60_000 }).where('order_id', '=', 58).where('push_notification_id', '=', 'old-phone').execute()
  await sender.drain()
  // The postponed row would be due now. Had it survived, `old-phone` would appear twice below.
  clock += 60_000
  await sender.drain()
  expect(fcmTokens().sort()).toEqual(['old-phone', 'ravi-phone', 'ravi-phone'])
  const left = await db.selectFrom('push_registrations').select('push_notification_id').orderBy('push_notification_id').execute()
  expect(left.map((r) => r.push_notification_id)).toEqual(['ravi-iphone', 'ravi-phone'])
  expect(await outbox()).toEqual([])
  expect(sender.counts.dead).toBe(1)
})

it('waits as long as a 429’s Retry-After says, and then sends', async () => {
  // Leaves one device, so that each queued message is one row and one send.
  await db.deleteFrom('push_registrations').where('platform', '=', 'ios').execute()
  fcm.answer = () => ({ status: 429, body: { error: { status: 'RESOURCE_EXHAUSTED' } }, headers: { 'retry-after': '120' } })
  await queue(57)
  await sender.sendDue()
  fcm.answer = () => undefined
  expect(await outbox()).toEqual([{ push_notification_id: 'ravi-phone', attempts: 1, next_attempt_at: clock + 120_000 }])
  // One second short of the 120 the answer asked for, so nothing may go out yet. The next step
  // lands exactly on next_attempt_at, which already counts as due.
  clock += 119_000
  await sender.sendDue()
  expect(fcm.sends).toHaveLength(1)
  clock += 1000
  await sender.sendDue()
  expect(fcm.sends).toHaveLength(2)
  expect(await outbox()).toEqual([])
})

it('retries a failure that may pass later, not at once, and drops the message after 24 hours undelivered, counted', async () => {
  await db.deleteFrom('push_registrations').where('platform', '=', 'ios').execute()
  fcm.answer = () => ({ status: 503, body: { error: { status: 'UNAVAILABLE' } } })
  await queue(57)
  await sender.sendDue()
  // The clock has not moved since the failure, so the row's next attempt still lies ahead and this
  // call sends nothing.
  await sender.sendDue()
  expect(fcm.sends).toHaveLength(1)
  // One millisecond before the limit the message is still tried. That attempt fails as well, which
  // makes the second of the two retries counted below.
  clock += GIVE_UP_AFTER_MS - 1
  await sender.sendDue()
  expect(fcm.sends).toHaveLength(2)
  // Its next attempt falls after the 24 hours.
  clock += 60_000
  // Now past the limit, the message is dropped without another request, so the sends stay at 2.
  await sender.sendDue()
  expect(fcm.sends).toHaveLength(2)
  expect(await outbox()).toEqual([])
  expect(sender.counts).toMatchObject({ expired: 1, retried: 2 })
  expect(logged).toEqual([expect.stringMatching(/dropped undelivered after 24 h \(1 dropped since start\)/)])
})

it('sends nothing meant for an account to its device once the device has signed in to another account', async () => {
  await queue(57)
  // The queued row still names Ravi while the phone's registration now names Meena. dueMessages
  // compares the two accounts, so the row comes back as not registered and is removed unsent.
  // Ravi's iPhone is untouched and still gets its copy.
  await saveRegistration(db, { user_id: meena, platform: 'android', push_notification_id: 'ravi-phone', udid: 'p1' })
  await sender.drain()
  expect(fcm.sends).toEqual([])
  expect(apns.sends).toHaveLength(1)
  expect(await outbox()).toEqual([])
  expect(sender.counts.unregistered).toBe(1)
})

it.each([
  ['suspended', { suspended: 1 }],
  ['deleted', { deleted_at: '2026-12-01 10:00:00' }],
])('sends nothing to an account %s since the message was queued', async (_, change) => {
  await queue(57)
  // The registrations stay in place; it is the account's own state that dueMessages checks when
  // the rows are taken. Both phones' rows are therefore dropped, which gives the count of 2.
  await db.updateTable('accounts').set(change).where('user_id', '=', ravi).execute()
  await sender.drain()
  expect([fcm.sends, apns.sends, await outbox()]).toEqual([[], [], []])
  expect(sender.counts.unregistered).toBe(2)
})

describe('started', () => {
  it('sends as soon as it is woken, without waiting for its next look', async () => {
    // With an hour between looks, the timer cannot bring about a send within the short time that
    // waitFor allows. No `now` is passed, so the message is queued at Date.now() and not at
    // `clock`.
    const woken = new PushSender(db, { android: fcmService(readPushConfig({ FCM_SERVICE_ACCOUNT: fcm.keyFile, FCM_URL: fcm.url }).fcm!) }, { pollMs: 3_600_000 })
    woken.start()
    try {
      await queueMessage(db, ['android'], { recipient: { userId: ravi }, sender: 0, message: { title: 'New work', body: 'x', orderId: 57 }, at: Date.now() })
      woken.wake()
      await vi.waitFor(() => expect(fcm.sends).toHaveLength(1))
    } finally {
      // afterEach stops only the shared `sender`, so this one has to be stopped here.
      await woken.stop()
    }
  })
})

// At the middle spread of 0.5 the wait doubles with each attempt, 2 s and then 4 s, up to a
// ceiling of 30 minutes. Attempt 5 would be 32 s, and a spread of 0 takes a quarter off, giving 24
// s. In the last case the service's own 90 s outweighs the 8 s that attempt 3 would get.
it.each([
  [1, undefined, 0.5, 2_000],
  [2, undefined, 0.5, 4_000],
  [5, undefined, 0, 24_000],
  [20, undefined, 0.5, 30 * 60_000],
  [3, 90_000, 0.5, 90_000],
])('waits after attempt %i, told %s, spread %s: %i ms', (attempts, afterMs, random, wait) => {
  expect(retryDelayMs(attempts, afterMs, () => random)).toBe(wait)
})
