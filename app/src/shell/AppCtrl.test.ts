/*
 * Drives the shell through start, sign-in and a session the service refuses, with `testApp`
 * supplying the doubles for service, store, dialogs, navigation and timers. A test scripts the
 * service's replies first, calls the shell or the API, then compares what was sent, stored, shown
 * and navigated to. Some shell work is started without being awaited, so `settle()` has to run
 * before its effects are checked. Where the order of replies matters, the service holds them and
 * the test releases them by position.
 */
import { describe, expect, it } from 'vitest'
import { fail } from '../../test/support/scripted-service'
import { settle, testApp } from '../../test/support/context'

const accepted = { success: true, token: 'NEW', role: 'editor', message: 'ok', user_id: 42 }

describe('AppCtrl start', () => {
  // `start()` fills the header alone; the URL token comes back through `resumeStoredSession()`, so
  // it is still empty here.
  it('restores the Authorization header from a stored token, but not the URL token', () => {
    const app = testApp({ token: '', store: { LoginToken: 'STORED' } })
    app.shell.start()
    expect(app.api.authorization).toBe('STORED')
    expect(app.shell.LoginToken).toBe('')
    expect(app.shell.formsubmit).toBe(false)
  })

  // A missing key and an emptied one must behave alike, because `forgetSignIn` writes '' and does
  // not remove the key.
  it.each([[{}], [{ LoginToken: '' }]])('sets no header without a stored token (%j)', (store) => {
    const app = testApp({ token: '', store })
    app.shell.start()
    expect(app.api.authorization).toBeNull()
    expect(app.shell.resumeStoredSession()).toBe(false)
  })

  // `Loading` is a field holding a translated copy, so it goes stale unless the listener that
  // `start()` registers refreshes it.
  it('follows the translation of "Loading" when the language changes', async () => {
    const app = testApp()
    app.shell.start()
    expect(app.shell.Loading).toBe('Loading')
    await app.language.choose('gu')
    expect(app.shell.Loading).toBe('લોડ થઈ રહ્યું છે')
  })
})

describe('sign-in', () => {
  // `Login` returns before it touches the outbox, the loader or the service; the flag is what lets
  // the sign-in screen show its validation texts.
  it('does nothing but flag the form when it is incomplete', async () => {
    const app = testApp()
    await app.shell.Login(false, { UserName: '', Password: '' })
    expect(app.shell.formsubmit).toBe(true)
    expect(app.service.requests).toEqual([])
    expect(app.dialogs.loading).toEqual([])
  })

  it('stores the session and opens the dashboard with no back step', async () => {
    const app = testApp({ token: 'old' })
    app.service.answer('login', accepted)
    // Only the first plus goes, as `replace` with a string pattern stops after one match: '+91+98'
    // becomes '91+98'. The password keeps its spaces.
    await app.shell.Login(true, { UserName: '+91+98', Password: ' secret ' })

    expect(app.service.lastSent('login')?.fields).toEqual([
      ['username', '91+98'],
      ['password', ' secret '],
    ])
    // The app began with the token 'old'. `Login` clears the header before it sends, so the
    // sign-in request does not carry the replaced session.
    expect(app.service.lastSent('login')?.authorization).toBeNull()
    expect(app.api.authorization).toBe('NEW')
    expect(app.shell.LoginToken).toBe('NEW')
    // The role is stored twice: plain under `Role` and as JSON under `UserRoles`, hence the inner
    // quotes. The numeric id 42 is stored as text.
    expect(Object.fromEntries(app.store.values)).toEqual({
      LoginToken: 'NEW',
      Role: 'editor',
      UserName: '91+98',
      UserRoles: '"editor"',
      iduser: '42',
    })
    expect(app.dialogs.loading).toEqual([true, false])
    expect(app.nav.moves).toEqual([{ how: 'root', route: 'DashBoard' }])
  })

  // `Role` is written only after an accepted reply, so the earlier 'admin' survives. The header
  // does not: it was cleared before the request and a refusal does not bring 'old' back.
  it('shows the service message with an empty title when refused, and stores nothing', async () => {
    const app = testApp({ token: 'old', store: { Role: 'admin' } })
    app.service.answer('login', { success: 0, message: 'Invalid user name or password.' })
    await app.shell.Login(true, { UserName: 'asha', Password: 'x' })
    expect(app.dialogs.shown).toEqual([{ kind: 'alert', title: '', text: 'Invalid user name or password.', buttons: ['Ok'] }])
    expect(app.dialogs.loadingVisible).toBe(false)
    expect(app.api.authorization).toBeNull()
    expect(Object.fromEntries(app.store.values)).toEqual({ Role: 'admin' })
    expect(app.nav.moves).toEqual([])
  })

  // The second request is what proves the point: neither the old token nor an empty one may turn
  // up as its header.
  it('sends no Authorization header after an accepted sign-in whose reply has no token', async () => {
    const app = testApp({ token: 'old' })
    app.service.answer('login', { success: 1, role: 'admin' }).answer('users', { customers: [] })
    await app.shell.Login(true, { UserName: 'asha', Password: 'x' })
    await app.api.get('users')
    expect(app.service.lastSent('users')?.authorization).toBeNull()
  })

  // The prefetch sits after the check for a complete form and before the request, so it counts
  // even though this sign-in then fails. The resumed session uses an app of its own, whose count
  // starts at 0.
  it('fetches the toast of later notices with a sent sign-in or a kept session, not with the sign-in screen', async () => {
    const app = testApp({ token: '' })
    app.shell.start()
    await app.shell.Login(false, { UserName: '', Password: '' })
    expect(app.dialogs.prefetched).toBe(0)
    app.service.answer('login', fail)
    await app.shell.Login(true, { UserName: 'asha', Password: 'x' })
    expect(app.dialogs.prefetched).toBe(1)
    const resumed = testApp({ token: '', store: { LoginToken: 'STORED' } })
    resumed.shell.resumeStoredSession()
    expect(resumed.dialogs.prefetched).toBe(1)
  })

  // An unreachable service gives a null reply, which takes another branch than a refusal: a titled
  // popup in place of the untitled alert.
  it('shows "Error in Login" when the service cannot be reached', async () => {
    const app = testApp()
    app.service.answer('login', fail)
    await app.shell.Login(true, { UserName: 'asha', Password: 'x' })
    expect(app.dialogs.loading).toEqual([true, false])
    expect(app.dialogs.shown).toEqual([
      { kind: 'popup', title: 'Error in Login', text: 'Invalid email id or password', buttons: ['Ok'] },
    ])
    expect(app.api.authorization).toBeNull()
  })

  it.each([
    ['keeps', 'asha', 1],
    ['drops', 'ravi', 0],
  ])('%s the master data that the account signed in last kept on the device, signing in as %s', async (_, account, kept) => {
    const app = testApp({ store: { UserName: 'asha' } })
    app.keptMasterData.keepUnits([{ unit_id: 1, name: 'Mtr' }])
    // Lets the kept units reach the device first, so that there is something for the sign-in to
    // keep or drop.
    await settle()
    app.service.answer('login', accepted)
    await app.shell.Login(true, { UserName: account, Password: 'x' })
    // `Login` starts the drop without waiting for it, so the count is right only after this.
    await settle()
    expect(app.documents.texts.size).toBe(kept)
  })
})

describe('a session the service refuses', () => {
  const SUSPENDED = { success: true, message: 'This account is suspended.' }
  const SIGNED_IN = { LoginToken: 'tok', Role: 'admin', UserName: 'asha', UserRoles: '"admin"', iduser: '3', OrderDraft: '{"model":{}}' }

  /** Signed in as after a restart; the next `users` reply refuses the session. */
  function refusedApp(suspension: unknown = fail) {
    // Both replies are needed: the refused `users` request makes the shell ask about a suspension.
    // By default that question fails, which shows no notice.
    const app = testApp({ token: 'tok', store: SIGNED_IN })
    app.service.answer('users', { is_logged: 0, success: false }).answer('Franchiseaccount/CheckUserSuspend', suspension)
    return app
  }

  it('is forgotten at once, the draft kept, so that a reload opens sign-in and nothing goes with its token', async () => {
    const app = refusedApp()
    await app.api.get('users')
    // Three keys are emptied, not removed, and `OrderDraft` stays. Signing out through the LogOut
    // route would empty the draft as well.
    expect(Object.fromEntries(app.store.values)).toEqual({ ...SIGNED_IN, LoginToken: '', UserName: '', iduser: '' })
    expect(app.nav.moves).toEqual([{ how: 'root', route: 'Login' }])
    expect(app.shell.resumeStoredSession()).toBe(false)
    // This request is refused too, but there is no session left to end, so sign-in is not opened a
    // second time.
    await app.api.get('users')
    expect(app.service.lastSent('users')).toMatchObject({ authorization: null, url: 'https://orders.test/api/service/users?authorization=' })
    expect(app.nav.moves).toHaveLength(1)
  })

  it('asks with the refused token whether the account is suspended, says so, and signs out 1 ms after Ok', async () => {
    const app = refusedApp(SUSPENDED)
    await app.api.get('users')
    await settle()
    // The session is already dropped when the question goes out; the shell read the token
    // beforehand and passes it along for this one request.
    expect(app.service.lastSent('Franchiseaccount/CheckUserSuspend')).toMatchObject({
      url: 'https://orders.test/api/Franchiseaccount/CheckUserSuspend?authorization=tok',
      authorization: 'tok',
    })
    expect(app.dialogs.shown).toEqual([{ kind: 'popup', title: 'Account Suspended', text: 'This account is suspended.', buttons: ['Ok'] }])
    app.dialogs.press('Ok')
    app.timers.advance(1)
    expect(app.nav.last).toEqual({ how: 'go', route: 'LogOut' })
  })

  it.each([
    ['not suspended', { success: false, message: '' }],
    ['the question not reaching the service', fail],
  ])('shows nothing when the account is %s', async (_, suspension) => {
    const app = refusedApp(suspension)
    await app.api.get('users')
    await settle()
    expect(app.dialogs.shown).toEqual([])
  })

  // The refusal is released first, which leaves the suspension question at position 0 and the
  // sign-in at 1. Releasing 1 before 0 lets the new session begin before the old answer arrives.
  // The session number has then changed, so the notice, whose Ok would sign the new user out, is
  // not shown.
  it('leaves a sign-in made before the answer alone', async () => {
    const app = refusedApp(SUSPENDED)
    app.service.answer('login', accepted)
    app.service.holdReplies = true
    const refused = app.api.get('users')
    app.service.release(0)
    await refused
    const signingIn = app.shell.Login(true, { UserName: 'ravi', Password: 'pw' })
    await settle()
    app.service.release(1)
    app.service.release(0)
    await signingIn
    await settle()
    expect([app.dialogs.texts('popup'), app.nav.last]).toEqual([[], { how: 'root', route: 'DashBoard' }])
  })

  // Both paths get the answer "suspended", and the first to show it sets a flag that stops the
  // other. Pressing Ok clears the flag, which this test does not do.
  it('says "Account Suspended" once when the resume check finds it too', async () => {
    const app = refusedApp(SUSPENDED)
    await Promise.all([app.api.get('users'), app.shell.checkIsUserSuspend()])
    await settle()
    expect(app.dialogs.texts('popup')).toEqual(['This account is suspended.'])
  })
})
