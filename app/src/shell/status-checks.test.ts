/*
 * Runs the shell's version check and suspension check on a simulated phone: a scripted reply goes
 * in, and the test reads the request sent, the popup shown and what its button leads to. Button
 * effects wait on manual timers, so a test presses, advances the clock and only then sees the exit
 * or the sign-out. The last group goes through `start` and a resume instead of calling the checks
 * itself, so it needs `settle` before requests can be counted.
 */
import { describe, expect, it } from 'vitest'
import { FakeDevice } from '../../test/support/doubles'
import { fail } from '../../test/support/scripted-service'
import { settle, testApp } from '../../test/support/context'

/**
 * Made so that a wrong pick shows. Against an installed 1.0.0, the first Android entry (2.0.0)
 * calls for an update and the second (0.1) would not; against an installed 2.0.0, only the iOS
 * entry (9.9.9) would wrongly raise the notice.
 */
const ANDROID_SETTINGS = [
  { Name: 'UpdateFranchiseAppText', Value: 'Please update' },
  { Name: 'IosQivAppVersion', Value: '9.9.9' },
  { Name: 'AndroidFranchiseAppVersion', Value: '2.0.0' },
  { Name: 'AndroidFranchiseAppVersion', Value: '0.1' },
]

/**
 * `testApp` alone gives the browser preview, where `isDevice` is false; the checks need the device
 * passed here.
 */
function deviceApp(platform: 'android' | 'ios', store: Record<string, string> = {}) {
  const app = testApp({ device: new FakeDevice(true, platform), store })
  app.appInfo.installed = '1.0.0'
  return app
}

describe('checkAppVersion', () => {
  it('asks with the platform names joined by a bare comma, no token, and the header', async () => {
    const app = deviceApp('ios')
    app.service.answer('Franchisesetting/GetAppInfo', [])
    await app.shell.checkAppVersion()
    const sent = app.service.lastSent('Franchisesetting/GetAppInfo')
    expect(sent?.method).toBe('GET')
    expect(sent?.url).toBe('https://orders.test/api/Franchisesetting/GetAppInfo?TaxSettingName=IosQivAppVersion,UpdateQivAppText')
    expect(sent?.authorization).toBe('tok')
  })

  it('shows the update notice from the first entry of each name in the chosen language, the service text as sent; Ok exits 1 ms later', async () => {
    const app = deviceApp('android')
    await app.language.choose('hi')
    app.service.answer('Franchisesetting/GetAppInfo', ANDROID_SETTINGS)
    await app.shell.checkAppVersion()
    expect(app.dialogs.shown).toEqual([{ kind: 'popup', title: 'अपडेट उपलब्ध है', text: 'Please update', buttons: ['ठीक है'] }])
    app.dialogs.press('ठीक है')
    // Pressing only sets a timer. The count stays 0 until the clock moves, which tells a delayed
    // exit from an immediate one.
    expect(app.device.exited).toBe(0)
    app.timers.advance(1)
    expect(app.device.exited).toBe(1)
  })

  it('takes the iOS update text from its own entry, untranslated when the table has none', async () => {
    const app = deviceApp('ios')
    app.service.answer('Franchisesetting/GetAppInfo', [
      { Name: 'UpdateFranchiseAppText', Value: 'android text' },
      { Name: 'IosQivAppVersion', Value: '1.0.1' },
      { Name: 'UpdateQivAppText', Value: 'ios text' },
    ])
    await app.shell.checkAppVersion()
    expect(app.dialogs.shown).toEqual([{ kind: 'popup', title: 'Update Available', text: 'ios text', buttons: ['Ok'] }])
    // iOS lets no app close itself: the notice comes back instead.
    app.dialogs.press('Ok')
    app.timers.advance(1)
    // `FakeDevice` counts every `exitApp` call, even on iOS, so 0 means that the shell did not ask
    // to exit at all.
    expect(app.device.exited).toBe(0)
    expect(app.dialogs.shown).toHaveLength(2)
    expect(app.dialogs.shown[1]).toEqual(app.dialogs.shown[0])
  })

  it.each([
    ['an install that is current', '2.0.0', ANDROID_SETTINGS],
    ['a reply without the update text', '1.0.0', [{ Name: 'AndroidFranchiseAppVersion', Value: '2.0.0' }]],
    ['a reply that is not a list', '1.0.0', { Name: 'AndroidFranchiseAppVersion', Value: '2.0.0' }],
    ['a transport failure', '1.0.0', fail],
    ['a failing app-info service', undefined, ANDROID_SETTINGS],
  ])('shows nothing for %s', async (_case, installed, reply) => {
    const app = deviceApp('android')
    // Replaces the version set by `deviceApp`; undefined makes the app-info promise reject.
    app.appInfo.installed = installed
    app.service.answer('Franchisesetting/GetAppInfo', reply)
    await app.shell.checkAppVersion()
    expect(app.dialogs.shown).toEqual([])
    // Tells the silent cases apart: without an installed version no request goes out, while the
    // other four rows send one and stay silent because of the version or the reply.
    expect(app.service.sent('Franchisesetting/GetAppInfo')).toHaveLength(installed === undefined ? 0 : 1)
  })
})

describe('checkIsUserSuspend', () => {
  it('posts no body with the URL token, and on a suspension signs out 1 ms after Ok', async () => {
    const app = deviceApp('android')
    app.service.answer('Franchiseaccount/CheckUserSuspend', { success: 1, message: 'Your account is suspended.' })
    await app.shell.checkIsUserSuspend()
    const sent = app.service.lastSent('Franchiseaccount/CheckUserSuspend')
    expect(sent?.url).toBe('https://orders.test/api/Franchiseaccount/CheckUserSuspend?authorization=tok')
    expect([sent?.method, sent?.body]).toEqual(['POST', undefined])
    expect(app.dialogs.shown).toEqual([{ kind: 'popup', title: 'Account Suspended', text: 'Your account is suspended.', buttons: ['Ok'] }])
    // A suspension ends the check here; the version is asked for only after a reply that finds
    // none.
    expect(app.service.sent('Franchisesetting/GetAppInfo')).toEqual([])
    app.dialogs.press('Ok')
    expect(app.nav.moves).toEqual([])
    app.timers.advance(1)
    expect(app.nav.moves).toEqual([{ how: 'go', route: 'LogOut' }])
  })

  // The number 1 suspends in the test above; false, the text 'true' and a missing `success` do
  // not, and each leads to one version check. A failed request leads to neither a popup nor a
  // version check.
  it.each([
    [{ success: false, message: 'x' }, 1],
    [{ success: 'true' }, 1],
    [{}, 1],
    [fail, 0],
  ])('reply %j: no popup, %i version checks after it', async (reply, versionChecks) => {
    const app = deviceApp('android')
    app.service.answer('Franchiseaccount/CheckUserSuspend', reply)
    app.service.answer('Franchisesetting/GetAppInfo', [])
    await app.shell.checkIsUserSuspend()
    // Gives a version check started by the reply time to send its request before the count.
    await settle()
    expect(app.dialogs.shown).toEqual([])
    expect(app.service.sent('Franchisesetting/GetAppInfo')).toHaveLength(versionChecks)
  })
})

describe('the checks at start and on resume', () => {
  function endpoints(app: ReturnType<typeof testApp>): string[] {
    return app.service.requests.map((r) => r.endpoint)
  }

  it('checks the version once when ready, then on each resume both checks with iduser', async () => {
    const app = deviceApp('android', { iduser: '42' })
    app.service.answer('Franchisesetting/GetAppInfo', [])
    app.service.answer('Franchiseaccount/CheckUserSuspend', { success: false })
    app.shell.start()
    await settle()
    // The stored `iduser` makes no difference at start: the suspension check waits for a resume.
    expect(endpoints(app)).toEqual(['Franchisesetting/GetAppInfo'])
    // Empties the list in place, so that the next comparison holds only what the resume sent.
    app.service.requests.length = 0
    app.device.resume()
    await settle()
    // The suspension reply that finds none starts a second version check.
    expect(endpoints(app)).toEqual(['Franchiseaccount/CheckUserSuspend', 'Franchisesetting/GetAppInfo', 'Franchisesetting/GetAppInfo'])
  })

  // A missing `iduser` and an empty one must count the same.
  it.each([[{}], [{ iduser: '' }]])('a resume without iduser (%j) checks only the version', async (store) => {
    const app = deviceApp('android', store)
    app.service.answer('Franchisesetting/GetAppInfo', [])
    app.shell.start()
    await settle()
    app.service.requests.length = 0
    app.device.resume()
    await settle()
    expect(endpoints(app)).toEqual(['Franchisesetting/GetAppInfo'])
  })

  it('runs nothing in the browser preview, at start, on resume or later', async () => {
    const app = testApp({ store: { iduser: '42' } })
    app.shell.start()
    app.device.resume()
    // Long enough for a check put off by up to five seconds to show itself; the last line then
    // proves that no later one is waiting either.
    app.timers.advance(5000)
    await settle()
    expect(app.service.requests).toEqual([])
    expect(app.device.resumeListeners).toEqual([])
    expect(app.push.registrations).toEqual([])
    expect(app.timers.waiting).toBe(0)
  })
})
