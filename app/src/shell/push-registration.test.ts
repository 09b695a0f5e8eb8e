/*
 * Checks how a phone's push registration reaches the service and how push events are shown, per
 * platform. On iOS the registration itself yields the token that is sent; on Android the id
 * arrives later in a `registered` event. Either way a `Subscribe` record ties it to the stored
 * `iduser`. Some tests start a `PushRegistration` directly, while those about timing and sign-in
 * go through the shell, which builds its own.
 */
import { describe, expect, it } from 'vitest'
import { FakeDevice } from '../../test/support/doubles'
import { settle, testApp } from '../../test/support/context'
import { PushRegistration } from './push-registration'

/**
 * The returned `registration` is separate from the one inside `app.shell`, so a test starts one or
 * the other, not both.
 */
function pushApp(platform: 'android' | 'ios' | 'other', options: { store?: Record<string, string>; token?: string } = {}) {
  const app = testApp({ device: new FakeDevice(true, platform), ...options })
  app.service.answer('pushnotification/Subscribe', {})
  return { app, registration: new PushRegistration(app) }
}

/**
 * Compares JSON text, not objects, because `toEqual` ignores the order of members. The text also
 * tells an `iduser` of "42" from the number 0.
 */
function records(app: ReturnType<typeof testApp>): string[] {
  return app.service.sent('pushnotification/Subscribe').map((r) => JSON.stringify(r.body?.kind === 'json' ? r.body.value : null))
}

describe('push registration', () => {
  it('starts 1000 ms after the shell on a device', async () => {
    const { app } = pushApp('ios')
    // On a device the shell also asks for the app's version settings once the device is ready, so
    // that request needs a reply too.
    app.service.answer('Franchisesetting/GetAppInfo', [])
    app.shell.start()
    // One millisecond short of the delay nothing may be registered; the next `advance(1)` reaches
    // 1000.
    app.timers.advance(999)
    await settle()
    expect(app.push.registrations).toEqual([])
    app.timers.advance(1)
    await settle()
    expect(app.push.registrations).toEqual([{ badge: 'true', sound: 'true', alert: 'true' }])
  })

  it('sends the iOS device token with the members in order and iduser as stored text', async () => {
    const { app, registration } = pushApp('ios', { store: { iduser: '42' } })
    await registration.start()
    await settle()
    expect(records(app)).toEqual(['{"PushNotificationId":"ios-token","Platform":"ios","udid":"device-1","iduser":"42","Country":"India","Type":"DefaultApp"}'])
    expect(app.service.lastSent('pushnotification/Subscribe')?.url).toBe('https://orders.test/api/pushnotification/Subscribe?authorization=tok')
  })

  // An `iduser` emptied by a sign-out is sent as the number 0. An undefined `udid` disappears from
  // the record altogether, as `JSON.stringify` leaves out undefined members.
  it('sends iduser 0 and no udid when neither is known, and an empty token before any sign-in', async () => {
    const { app, registration } = pushApp('ios', { store: { iduser: '' }, token: '' })
    app.deviceIdentity.identifier = undefined
    await registration.start()
    await settle()
    expect(records(app)).toEqual(['{"PushNotificationId":"ios-token","Platform":"ios","iduser":0,"Country":"India","Type":"DefaultApp"}'])
    expect(app.service.lastSent('pushnotification/Subscribe')?.url).toBe('https://orders.test/api/pushnotification/Subscribe?authorization=')
  })

  // Registering sends no record by itself. `iduser` is read anew at each event: r1 goes out with
  // 0, and r2 with "7", which was stored in between.
  it('on Android registers with the sender and sends a record for every "registered" event', async () => {
    const { app, registration } = pushApp('android')
    await registration.start()
    expect(app.push.registrations).toEqual([{ badge: 'true', sound: 'true', alert: 'true', senderID: '123456' }])
    expect(records(app)).toEqual([])
    app.push.emit({ kind: 'registered', registrationId: 'r1' })
    app.store.set('iduser', '7')
    app.push.emit({ kind: 'registered', registrationId: 'r2' })
    await settle()
    expect(records(app)).toEqual([
      '{"PushNotificationId":"r1","Platform":"android","udid":"device-1","iduser":0,"Country":"India","Type":"DefaultApp"}',
      '{"PushNotificationId":"r2","Platform":"android","udid":"device-1","iduser":"7","Country":"India","Type":"DefaultApp"}',
    ])
  })

  // The first sign-in has no registration id to send yet, so nothing goes out until r1 arrives,
  // for account 7. The second sign-in brings no new event; r1 is sent again, now for 9, or the
  // phone would stay registered for the previous account.
  it('sends the last registration again at each sign-in, so that the account signed in on the phone gets its notifications', async () => {
    const { app } = pushApp('android', { store: { iduser: '' }, token: '' })
    app.service.answer('Franchisesetting/GetAppInfo', [])
    app.shell.start()
    app.timers.advance(1000)
    await settle()
    app.service.answer('login', { success: true, token: 'ASHA', role: 'editor', user_id: 7 })
    await app.shell.Login(true, { UserName: 'asha', Password: 'x' })
    expect(records(app)).toEqual([])
    app.push.emit({ kind: 'registered', registrationId: 'r1' })
    await settle()
    app.service.answer('login', { success: true, token: 'RAVI', role: 'editor', user_id: 9 })
    await app.shell.Login(true, { UserName: 'ravi', Password: 'x' })
    await settle()
    expect(records(app)).toEqual([
      '{"PushNotificationId":"r1","Platform":"android","udid":"device-1","iduser":"7","Country":"India","Type":"DefaultApp"}',
      '{"PushNotificationId":"r1","Platform":"android","udid":"device-1","iduser":"9","Country":"India","Type":"DefaultApp"}',
    ])
    // Each record goes with the token of the session current when it was sent. `PushAccount` keeps
    // the user name, not the id.
    expect(app.service.sent('pushnotification/Subscribe').map((r) => r.url.split('authorization=')[1])).toEqual(['ASHA', 'RAVI'])
    expect(app.store.get('PushAccount')).toBe('ravi')
  })

  it('keeps the account of the latest record when an earlier one is answered after it', async () => {
    const { app } = pushApp('android', { store: { LoginToken: 'ASHA', UserName: 'asha' }, token: 'ASHA' })
    app.service.answer('Franchisesetting/GetAppInfo', [])
    app.shell.start()
    app.timers.advance(1000)
    await settle()
    // Replies are held only from here, after the start-up requests have settled, so that the
    // positions released below count just the records and the sign-in.
    app.service.holdReplies = true
    app.push.emit({ kind: 'registered', registrationId: 'r1' })
    app.service.answer('login', { success: true, token: 'RAVI', role: 'editor', user_id: 9 })
    const signingIn = app.shell.Login(true, { UserName: 'ravi', Password: 'x' })
    app.service.releaseFor('login')
    await signingIn
    await settle()
    // With the sign-in answered, asha's record waits at position 0 and ravi's at 1. Ravi's is
    // answered first, and asha's late reply must not overwrite the account stored for it.
    app.service.release(1)
    await settle()
    app.service.release(0)
    await settle()
    expect(app.store.get('PushAccount')).toBe('ravi')
  })

  // A `message` brings its own title and body. The `notification` kind, which iOS shows as a
  // popup, has no handling on Android, so the alert names the kind and leaves out its content.
  it('shows Android events by their kind', async () => {
    const { app, registration } = pushApp('android')
    await registration.start()
    app.push.emit({ kind: 'message', title: 'New order', body: 'Order 57 is yours' })
    app.push.emit({ kind: 'error', error: 'SERVICE_NOT_AVAILABLE' })
    app.push.emit({ kind: 'notification', message: 'm', alert: 'a' })
    expect(app.dialogs.shown).toEqual([
      { kind: 'popup', title: 'New order', text: 'Order 57 is yours', buttons: ['Ok'] },
      { kind: 'nativeAlert', title: 'Push notification error event', text: 'SERVICE_NOT_AVAILABLE', buttons: [] },
      { kind: 'nativeAlert', title: 'Push notification handler - Unprocessed Event', text: 'notification', buttons: [] },
    ])
  })

  // The names mislead here: `message` becomes the title and `alert` the text below it.
  it('shows iOS notifications with their message as title and alert as text', async () => {
    const { app, registration } = pushApp('ios')
    await registration.start()
    app.push.emit({ kind: 'notification', message: 'New order', alert: 'Order 57 is yours' })
    expect(app.dialogs.shown).toEqual([{ kind: 'popup', title: 'New order', text: 'Order 57 is yours', buttons: ['Ok'] }])
  })

  it('shows a refused registration in the message box and sends nothing', async () => {
    const { app, registration } = pushApp('ios')
    // An Error as the result makes the registration fail; its message is shown as it stands, and
    // without a token there is no record to send.
    app.push.result = new Error('Notifications are turned off for this app.')
    await registration.start()
    await settle()
    expect(app.dialogs.shown).toEqual([{ kind: 'messageBox', title: '', text: 'Notifications are turned off for this app.', buttons: [] }])
    expect(records(app)).toEqual([])
  })

  it.each([
    ['an absent push service', 'ios' as const, false, '123456'],
    ['another platform', 'other' as const, true, '123456'],
    ['an Android build without a sender', 'android' as const, true, ''],
  ])('registers nothing with %s, yet listens', async (_case, platform, available, sender) => {
    const { app } = pushApp(platform)
    app.push.available = available
    // Builds a registration of its own, since the sender has to be replaced in the settings it is
    // given. The listener is attached even where registering is skipped.
    await new PushRegistration({ ...app, settings: { PushSenderID: sender } }).start()
    expect(app.push.registrations).toEqual([])
    expect(app.push.listening).toBe(1)
    expect(app.dialogs.shown).toEqual([])
  })
})
