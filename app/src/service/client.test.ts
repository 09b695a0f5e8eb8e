/*
 * Runs the service client, and some of the reads and saves built on it, against a scripted service
 * that records each request and can hold its replies. Timers move only when a test advances them,
 * and `settle` lets pending promise steps run, so a test decides whether an answer, a timeout or a
 * sign-in comes first. Results are read from three places: the value the caller gets, the requests
 * as sent, and the moves to Login.
 */
import { describe, expect, it } from 'vitest'
import { fail, httpStatus } from '../../test/support/scripted-service'
import { settle, testApp } from '../../test/support/context'
import { checkUserSuspend, getAppInfo, versionSettingNames } from './app-status'
import { READ_TIMEOUT_MS, type ServiceClient } from './client'
import { searchProducts } from './master-data'
import { getAllOrders, getOrderInfo, updateOrderProductStatus } from './orders'
import { RequestActivity } from './request-activity'

describe('ServiceClient', () => {
  it('sends multipart fields in order, numbers as decimal text and missing values as empty text', async () => {
    const app = testApp()
    app.service.answer('manage_user', { success: true })
    await app.api.post('manage_user', [
      ['user_id', 0],
      ['username', 'asha'],
      ['password', undefined],
      ['role', null],
    ])
    // The 0 must arrive as '0', not as an empty field like undefined and null; a check for falsy
    // values would lose it.
    expect(app.service.lastSent('manage_user')?.fields).toEqual([
      ['user_id', '0'],
      ['username', 'asha'],
      ['password', ''],
      ['role', ''],
    ])
  })

  // The empty token is stored as null by the setter, so the first request has no header. The
  // header is read as each request is made, so setting T1 affects only the second.
  it('carries the Authorization header only while a token is set', async () => {
    const app = testApp({ token: '' })
    app.service.answer('users', {})
    await app.api.get('users')
    app.api.authorization = 'T1'
    await app.api.get('users')
    expect(app.service.sent('users').map((r) => r.authorization)).toEqual([null, 'T1'])
  })

  it('goes to Login on is_logged 0 and still hands the reply to the caller', async () => {
    const app = testApp()
    app.service.answer('users', { is_logged: 0, success: 1, customers: [] })
    const reply = await app.api.get('users')
    expect(app.nav.moves).toEqual([{ how: 'root', route: 'Login' }])
    expect(reply?.success).toBe(1)
  })

  // The first refusal sets a flag in the shared session that silences the other two, all sent
  // before the sign-in. A new session clears the flag, and since `users` still answers is_logged
  // 0, the next request brings the second move.
  it('goes to Login once for replies refused together, and again after the next sign-in', async () => {
    const app = testApp()
    app.service.answer('get_unit', { is_logged: 0 }).answer('users', { is_logged: 0 }).answer('login', { success: 1, token: 'T2' })
    await Promise.all([app.api.get('get_unit'), app.api.get('users')])
    await app.api.get('users')
    expect(app.nav.moves).toEqual([{ how: 'root', route: 'Login' }])
    await app.shell.Login(true, { UserName: 'asha', Password: 'pw' })
    await app.api.get('users')
    expect(app.nav.moves.filter((m) => m.route === 'Login')).toHaveLength(2)
  })

  // The `users` request notes the session's generation when it is sent. Release(1) answers the
  // login first, which raises the generation, so the late refusal no longer matches and causes no
  // move. The filter leaves out other moves that the sign-in may make.
  it('leaves a new session alone when a refusal of a request sent before its sign-in arrives after it', async () => {
    const app = testApp()
    app.service.answer('users', { is_logged: 0 }).answer('login', { success: 1, token: 'T2' })
    app.service.holdReplies = true
    const late = app.api.get('users')
    const signingIn = app.shell.Login(true, { UserName: 'asha', Password: 'pw' })
    await settle()
    app.service.release(1)
    await signingIn
    app.service.release(0)
    await late
    expect(app.nav.moves.filter((m) => m.route === 'Login')).toEqual([])
  })

  // Three requests go out but only two count, since the third uses the client without an activity.
  // The count rises before the first await, so it can be checked at once. After one answer the
  // failing request still keeps the screen busy, until it is counted down like a successful one.
  it('counts the open requests of a screen, failed ones included', async () => {
    const app = testApp()
    const activity = new RequestActivity()
    const screenApi = app.api.forScreen(activity)
    app.service.answer('users', {}).answer('get_unit', fail)
    app.service.holdReplies = true
    const both = Promise.all([screenApi.get('users'), screenApi.get('get_unit'), app.api.get('users')])
    expect(activity.open).toBe(2)
    app.service.release(0)
    await settle()
    expect(activity.busy).toBe(true)
    app.service.releaseAll()
    await both
    expect(activity.busy).toBe(false)
  })

  // Sign-out builds its request while T1 is still set and only then drops the token; the other
  // order would send a logout without one. The reply is never checked for a refused session, so
  // even is_logged 0 causes no move to Login.
  it.each([
    ['an accepted logout', { success: true }],
    ['a refused session', { is_logged: 0 }],
    ['a service without the endpoint', fail],
  ])('signs out with the token and drops the header, whatever the answer: %s', async (_, answer) => {
    const app = testApp({ token: 'T1' })
    app.service.answer('logout', answer).answer('users', {})
    app.api.endSession()
    await settle()
    await app.api.get('users')
    expect(app.service.lastSent('logout')).toMatchObject({ method: 'POST', authorization: 'T1', url: 'https://orders.test/api/service/logout?authorization=T1' })
    expect(app.service.lastSent('users')?.authorization).toBeNull()
    expect(app.nav.moves).toEqual([])
  })

  it('gives null on a transport failure, and nothing else happens', async () => {
    const app = testApp()
    app.service.answer('users', fail)
    expect(await app.api.get('users')).toBeNull()
    expect(app.nav.moves).toEqual([])
    expect(app.dialogs.shown).toEqual([])
  })

  // Notes when a request settles without awaiting it; awaiting one whose reply is held would hang
  // the test.
  const outcome = (request: Promise<unknown>) => {
    const seen = { settled: false, value: undefined as unknown }
    void request.then((value) => Object.assign(seen, { settled: true, value }))
    return seen
  }

  it.each([
    ['a list', (api: ServiceClient) => getAllOrders(api, { filter_customer: '', filter_start_date: '', filter_end_date: '', filter_product: '' })],
    ['a look-up', (api: ServiceClient) => searchProducts(api, 'RT')],
    ['get_order_info', (api: ServiceClient) => getOrderInfo(api, 57)],
    ['the version query', (api: ServiceClient) => getAppInfo(api, versionSettingNames('android'))],
    ['the suspension query', (api: ServiceClient) => checkUserSuspend(api)],
  ])('gives up %s that has no answer after 30 s, as a transport failure, and aborts it', async (_, read) => {
    // At 29,999 ms the read is still pending; at 30,000 ms the timer aborts the request and
    // rejects, which the client turns into null. The activity must be free again too, or the
    // screen would stay busy.
    const app = testApp()
    app.service.holdReplies = true
    const activity = new RequestActivity()
    const reading = outcome(read(app.api.forScreen(activity)))
    app.timers.advance(READ_TIMEOUT_MS - 1)
    await settle()
    expect(reading.settled).toBe(false)
    app.timers.advance(1)
    await settle()
    expect(reading).toEqual({ settled: true, value: null })
    expect(app.service.requests[0]?.signal?.aborted).toBe(true)
    expect(activity.busy).toBe(false)
  })

  // A request sent without a time limit starts no timer, so 10 × 30,000 = 300,000 ms pass and the
  // save is still pending.
  it('waits for the answer to a line status however long it takes', async () => {
    const app = testApp()
    app.service.answer('update_order_product_status', { success: 1 })
    app.service.holdReplies = true
    const saving = outcome(updateOrderProductStatus(app.api, 2, 570))
    app.timers.advance(10 * READ_TIMEOUT_MS)
    await settle()
    expect(saving.settled).toBe(false)
    app.service.releaseAll()
    await settle()
    expect(saving.value).toMatchObject({ success: true })
  })

  it('logs in without any token, in the header or the URL', async () => {
    const app = testApp({ token: 'old' })
    app.service.answer('login', { success: true })
    await app.api.login('asha', 'pw')
    const sent = app.service.lastSent('login')
    expect(sent?.url).toBe('https://orders.test/api/service/login')
    expect(sent?.authorization).toBeNull()
  })

  // A 404 is recognised before the body is looked at. Otherwise a refusal needs both a status
  // below 500 and a JSON object: 503 fails the first condition despite its envelope, 429 without a
  // body fails the second.
  it.each([
    ['a 404 as not offered', httpStatus(404), 'not offered'],
    ['another status as a failure', httpStatus(502), null],
    ['a 5xx with an envelope as a failure', httpStatus(503, { success: false, message: 'Down.' }), null],
    ['a 4xx without an envelope as a failure', httpStatus(429), null],
    ['no answer as a failure', fail, null],
  ])('tells, of an endpoint beyond the protocol, %s', async (_case, answer, outcome) => {
    const app = testApp()
    app.service.answer('get_order_activity', answer)
    expect(await app.api.getOptional('get_order_activity', [['id', 57]])).toBe(outcome)
  })

  it('hands on the envelope of a 4xx refusal with its status', async () => {
    const app = testApp()
    app.service.answer('export_orders', httpStatus(429, { success: false, message: 'Too many.' }))
    expect(await app.api.getOptional('export_orders')).toEqual({ body: { success: false, message: 'Too many.' }, file: undefined, status: 429 })
  })

  // The session check covers these endpoints as well, and the caller still receives the refused
  // body after the move.
  it('goes to Login when an endpoint beyond the protocol finds the session refused', async () => {
    const app = testApp()
    app.service.answer('get_order_activity', { is_logged: 0, success: false })
    expect(await app.api.getOptional('get_order_activity')).toEqual({ body: { is_logged: 0, success: false }, file: undefined, status: 200 })
    expect(app.nav.moves).toEqual([{ how: 'root', route: 'Login' }])
  })
})
