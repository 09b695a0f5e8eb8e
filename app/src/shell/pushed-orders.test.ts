/*
 * Runs notification taps and messages from a fake push service through the shell's own
 * registration into the pushed orders, and checks what the app does with them. Most tests start
 * the shell with a chosen store, emit an event, sometimes sign in, and then read the recorded
 * moves and the order left for the history to take. Taking that order clears it, so the order of
 * the checks matters. The last group runs a registration by itself and reads which account name
 * the store keeps.
 */
import { describe, expect, it } from 'vitest'
import { FakeDevice } from '../../test/support/doubles'
import { settle, testApp } from '../../test/support/context'
import { PushRegistration } from './push-registration'
import type { PushWatcher } from './pushed-orders'

/**
 * A session whose account is also the one the phone's registration was taken for. No user id is
 * stored, so the names decide whom a tap is for.
 */
const ASHA = { LoginToken: 'tok', UserName: 'asha', PushAccount: 'asha' }

/** The app listening to its push service as after start, on `platform`, through the shell's own registration. */
async function listening(store: Record<string, string>, platform: 'android' | 'ios' | 'other' = 'android') {
  const app = testApp({ device: new FakeDevice(platform !== 'other', platform), store })
  // Scripted before the start because on iOS the registration sends its record as soon as it has
  // an id; on Android a record waits for a 'registered' event.
  app.service.answer('pushnotification/Subscribe', { success: true }).answer('Franchisesetting/GetAppInfo', [])
  app.shell.start()
  app.timers.advance(1000)
  // The registration adds its listener only after awaiting the device and its id, so events are
  // emitted after this.
  await settle()
  const tap = (orderId: string, recipientId = '') => app.push.emit({ kind: 'tapped', orderId, recipientId })
  return { app, tap }
}

/**
 * The pushed orders look for openPushedOrder on the watcher to choose between opening in place and
 * going to the history, so a screen without it leaves the method out.
 */
function screen(withOrders: boolean) {
  const seen: string[] = []
  const watcher: PushWatcher = {
    pushArrived: () => seen.push('arrived'),
    ...(withOrders ? { openPushedOrder: (orderId: string) => seen.push(`open ${orderId}`) } : {}),
  }
  return { watcher, seen }
}

/**
 * The user id in the reply is what a later tap's recipientId is matched with, so tests that name
 * recipients pass a different one for each account.
 */
async function signIn(app: ReturnType<typeof testApp>, username: string, userId = 9) {
  app.service.answer('login', { success: true, token: `T-${username}`, role: 'editor', user_id: userId })
  await app.shell.Login(true, { UserName: username, Password: 'pw' })
  await settle()
}

describe('a tapped notification', () => {
  // Taps are handed on before the platform is looked at, so 'other', which registers nothing,
  // behaves like the phones.
  it.each(['android', 'ios', 'other'] as const)('on %s, signed in as its account, goes to the history, which opens the order once', async (platform) => {
    const { app, tap } = await listening(ASHA, platform)
    tap('57')
    expect(app.nav.moves).toEqual([{ how: 'go', route: 'OrderHistory' }])
    expect(app.pushedOrders.takeOrderToOpen()).toBe('57')
    expect(app.pushedOrders.takeOrderToOpen()).toBeUndefined()
    expect(app.dialogs.shown).toEqual([])
  })

  it('opens the order where the history is shown, without a move', async () => {
    const { app, tap } = await listening(ASHA)
    const history = screen(true)
    app.pushedOrders.watch(history.watcher)
    tap('57')
    // The order must not also be kept for the history's next start, or it would open a second
    // time.
    expect([history.seen, app.nav.moves, app.pushedOrders.takeOrderToOpen()]).toEqual([['open 57'], [], undefined])
  })

  it('goes to the history from another screen shown', async () => {
    const { app, tap } = await listening(ASHA)
    const dashboard = screen(false)
    app.pushedOrders.watch(dashboard.watcher)
    tap('57')
    expect([dashboard.seen, app.nav.moves]).toEqual([[], [{ how: 'go', route: 'OrderHistory' }]])
  })

  it('without an order opens nothing', async () => {
    const { app, tap } = await listening(ASHA)
    tap('')
    expect([app.nav.moves, app.pushedOrders.takeOrderToOpen()]).toEqual([[], undefined])
  })

  it('signed out, waits for its account to sign in, then opens the order after the dashboard', async () => {
    // Without a LoginToken the tap is kept, together with the account name stored at that moment,
    // 'asha'.
    const { app, tap } = await listening({ PushAccount: 'asha' })
    tap('57')
    expect(app.nav.moves).toEqual([])
    await signIn(app, 'asha')
    // The order of the moves counts: a root move coming second would take the user off the history
    // again.
    expect(app.nav.moves).toEqual([
      { how: 'root', route: 'DashBoard' },
      { how: 'go', route: 'OrderHistory' },
    ])
    expect(app.pushedOrders.takeOrderToOpen()).toBe('57')
  })

  it('is dropped when another account signs in, and opens nothing at a later sign-in', async () => {
    const { app, tap } = await listening({ PushAccount: 'asha' })
    tap('57')
    // Any sign-in clears the waiting tap before comparing accounts, so asha's sign-in afterwards
    // finds none.
    await signIn(app, 'ravi')
    await signIn(app, 'asha')
    expect(app.nav.moves).toEqual([
      { how: 'root', route: 'DashBoard' },
      { how: 'root', route: 'DashBoard' },
    ])
    expect(app.pushedOrders.takeOrderToOpen()).toBeUndefined()
  })

  it('signed in as another account, waits for its own', async () => {
    // A session alone is not enough: the tap carries 'asha' from PushAccount while 'ravi' is
    // signed in, so it waits.
    const { app, tap } = await listening({ ...ASHA, UserName: 'ravi' })
    tap('57')
    expect(app.nav.moves).toEqual([])
    await signIn(app, 'asha')
    expect(app.nav.moves.at(-1)).toEqual({ how: 'go', route: 'OrderHistory' })
  })

  it('sent to the account before, after another took over the phone’s notifications, waits for its own; the new account’s opens', async () => {
    const { app, tap } = await listening({ ...ASHA, iduser: '7' })
    app.push.emit({ kind: 'registered', registrationId: 'r1' })
    await settle()
    await signIn(app, 'ravi', 9)
    expect(app.store.get('PushAccount')).toBe('ravi')
    // PushAccount is 'ravi' by now, so by name this tap would open for the wrong account.
    // Recipient '7' against the signed-in '9' makes it wait.
    tap('57', '7')
    expect(app.nav.moves).toEqual([{ how: 'root', route: 'DashBoard' }])
    tap('58', '9')
    expect(app.pushedOrders.takeOrderToOpen()).toBe('58')
    // Opening order 58 left the waiting tap alone, so 57 is still there when id 7 signs in.
    await signIn(app, 'asha', 7)
    expect(app.pushedOrders.takeOrderToOpen()).toBe('57')
  })

  // With no PushAccount stored the tap's account is empty, which matches whoever is signed in or
  // signs in next.
  it('of a phone whose account is not known opens for the account signed in, then or later', async () => {
    const signedIn = await listening({ LoginToken: 'tok', UserName: 'ravi' })
    signedIn.tap('57')
    expect(signedIn.app.nav.moves).toEqual([{ how: 'go', route: 'OrderHistory' }])
    const signedOut = await listening({})
    signedOut.tap('58')
    await signIn(signedOut.app, 'ravi')
    expect(signedOut.app.pushedOrders.takeOrderToOpen()).toBe('58')
  })
})

describe('a message that arrives while the app is open', () => {
  // The platforms name the parts differently: Android sends title and body, while iOS carries the
  // title in message and the text in alert. Both must give the same popup.
  it.each([
    ['android', { kind: 'message', title: 'New work', body: 'Order 57 · RT-1021 · from Asha' }],
    ['ios', { kind: 'notification', message: 'New work', alert: 'Order 57 · RT-1021 · from Asha' }],
  ] as const)('on %s shows its popup and tells the screen shown, and only that one', async (platform, event) => {
    const { app } = await listening(ASHA, platform)
    const history = screen(true)
    const dashboard = screen(false)
    app.pushedOrders.watch(dashboard.watcher)
    app.pushedOrders.watch(history.watcher)
    // The dashboard's leaving comes after the history began watching.
    app.pushedOrders.unwatch(dashboard.watcher)
    app.push.emit(event)
    expect(app.dialogs.shown).toEqual([{ kind: 'popup', title: 'New work', text: 'Order 57 · RT-1021 · from Asha', buttons: ['Ok'] }])
    expect([history.seen, dashboard.seen]).toEqual([['arrived'], []])
    // With no watcher left a message still shows its popup, but no screen is told, so the list
    // stays at one entry.
    app.pushedOrders.unwatch(history.watcher)
    app.push.emit(event)
    expect(history.seen).toEqual(['arrived'])
  })
})

describe('the account of the phone’s notifications', () => {
  // The name is stored only when the service took the record and a session token was there as it
  // was sent. A reply without a success field counts as taken; a refusal, or an empty token,
  // leaves the earlier name 'ravi'.
  it.each([
    ['taken with a session', { LoginToken: 'tok', UserName: 'asha' }, 'tok', { success: true, message: 'Registered.' }, 'asha'],
    ['answered without an envelope', { LoginToken: 'tok', UserName: 'asha' }, 'tok', {}, 'asha'],
    ['refused', { LoginToken: 'tok', UserName: 'asha', PushAccount: 'ravi' }, 'tok', { success: false, message: 'Your session has ended.' }, 'ravi'],
    ['sent before any sign-in', { PushAccount: 'ravi' }, '', { success: true }, 'ravi'],
  ])('is kept when the registration is %s', async (_case, store, token, reply, account) => {
    // On iOS the id comes back from register itself, so the record goes out without an event being
    // emitted.
    const app = testApp({ device: new FakeDevice(true, 'ios'), store, token })
    app.service.answer('pushnotification/Subscribe', reply)
    await new PushRegistration(app).start()
    // The registration does not wait for the service's answer, so start can finish before the
    // account is stored.
    await settle()
    expect(app.service.sent('pushnotification/Subscribe')).toHaveLength(1)
    expect(app.store.get('PushAccount')).toBe(account)
  })
})
