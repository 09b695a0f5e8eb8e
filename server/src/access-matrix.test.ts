/*
 * Checks who may call each route of the service by running a table of calls against a real test
 * instance. The table says what access a route has and how to call it successfully; a generated
 * test then sends that call with dead tokens, as an editor and as an admin. Refused calls come
 * first and must leave the database unchanged, and the calls that should succeed follow. The rows
 * share one service, one set of ids and two long-lived tokens, so a call that would spoil these
 * for later rows gets its own order, account or session.
 */
import { randomBytes } from 'node:crypto'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestService, type TestService } from '../test/support.js'
import { addCatalogue, lineWire, orderFields, saveOrderAs } from './orders/order-test-fixtures.js'

/** Ids made once for every row of the table. */
interface World {
  /**
   * The editor whose token the tests use, assigned to lines.mine.
   */
  devId: number
  /**
   * A second editor, assigned to lines.other; this is what puts that order out of the first
   * editor's reach.
   */
  otherId: number
  /**
   * Exists to be trashed by the trash_user row, so no account that other rows need is lost.
   */
  victimId: number
  productId: number
  /**
   * The status titled "Ready", looked up at run time because the tests do not fix its id.
   */
  readyId: number
  /** "mine" has a line assigned to the editor; "other" has none. */
  orders: { mine: number; other: number; spare: number }
  /**
   * The first line of the order of the same name. The spare order has none here because
   * update_order addresses the order as a whole.
   */
  lines: { mine: number; other: number }
}

/**
 * A function rather than a plain object, because TABLE is built when the module loads, while the
 * ids exist only after beforeAll has run.
 */
type Params = (w: World) => Record<string, string | number>
interface Call {
  method: 'get' | 'post' | 'json'
  /** Under /api/. */
  path: string
  /**
   * Evaluated again at each send, so every attempt gets freshly built parameters.
   */
  params: Params
  /** A success answers a CSV file rather than JSON. */
  csv?: true
}
/**
 * `staff`: editors are refused; `signed-in`: editors too may call it; `own-check`: outside the session
 * guard, the route checks the session itself and refuses a dead one without is_logged.
 */
interface Guarded {
  /**
   * Also compared with the access that the route itself declares, so table and service cannot
   * drift apart.
   */
  access: 'staff' | 'signed-in' | 'own-check'
  call: Call
  /** The same call on an order the editor has no line in, which it may not reach. */
  notTheirs?: Call
  /** The call ends the session it is made with, so the editor and the admin make it with fresh ones. */
  endsSession?: true
}
/**
 * Public routes carry no call: they are only checked for being listed, and the filter on access
 * narrows the rest to Guarded.
 */
type Entry = { access: 'public' } | Guarded

/**
 * Parameters default to none, for routes that need only the token.
 */
const get = (path: string, params: Params = () => ({})): Call => ({ method: 'get', path: `service/${path}`, params })
const post = (path: string, params: Params): Call => ({ method: 'post', path: `service/${path}`, params })
const noFilter = { filter_customer: '', filter_start_date: '', filter_end_date: '', filter_product: '' }

/** Every route the service serves, by method and URL. A route missing here fails the first test. */
const TABLE: Record<string, Entry> = {
  'GET /settings.json': { access: 'public' },
  // CORS preflights of the installed app.
  'OPTIONS *': { access: 'public' },
  'POST /api/service/login': { access: 'public' },
  'GET /api/Franchisesetting/GetAppInfo': { access: 'public' },
  // Answers for any token whether its account is suspended; it reads nothing else and changes nothing.
  'POST /api/Franchiseaccount/CheckUserSuspend': { access: 'public' },
  'POST /api/pushnotification/Subscribe': {
    access: 'own-check',
    call: { method: 'json', path: 'pushnotification/Subscribe', params: () => ({ PushNotificationId: 'fcm-1', Platform: 'android', udid: 'p1' }) },
  },
  'POST /api/service/logout': { access: 'signed-in', call: post('logout', () => ({})), endsSession: true },
  'GET /api/service/users': { access: 'signed-in', call: get('users') },
  'GET /api/service/pre_create_user': { access: 'staff', call: get('pre_create_user') },
  'POST /api/service/manage_user': {
    access: 'staff',
    call: post('manage_user', () => ({ user_id: 0, username: 'newbie', password: 'password9', role: 'editor' })),
  },
  'POST /api/service/trash_user': { access: 'staff', call: post('trash_user', (w) => ({ user_id: w.victimId })) },
  'GET /api/service/customers': { access: 'signed-in', call: get('customers', () => ({ search: 'sha', is_active: 1, limit: 1 })) },
  'POST /api/service/manage_customer': {
    access: 'staff',
    call: post('manage_customer', () => ({ customer_id: 0, customer_name: 'Mehta Silk Mills' })),
  },
  'GET /api/service/products': { access: 'signed-in', call: get('products', () => ({ search: 'ray' })) },
  'GET /api/service/get_product_colors': { access: 'staff', call: get('get_product_colors', (w) => ({ id: w.productId })) },
  'GET /api/service/get_unit': { access: 'staff', call: get('get_unit') },
  'POST /api/service/order_now': { access: 'staff', call: post('order_now', () => orderFields([lineWire()])) },
  'POST /api/service/update_order': {
    access: 'staff',
    call: post('update_order', (w) => ({ ...orderFields([lineWire()]), order_id: w.orders.spare })),
  },
  'GET /api/service/get_order_info': {
    access: 'signed-in',
    call: get('get_order_info', (w) => ({ id: w.orders.mine })),
    notTheirs: get('get_order_info', (w) => ({ id: w.orders.other })),
  },
  'GET /api/service/get_order_activity': {
    access: 'signed-in',
    call: get('get_order_activity', (w) => ({ id: w.orders.mine })),
    notTheirs: get('get_order_activity', (w) => ({ id: w.orders.other })),
  },
  'GET /api/service/get_all_orders': { access: 'signed-in', call: get('get_all_orders', () => noFilter) },
  'GET /api/service/export_orders': { access: 'staff', call: { ...get('export_orders', () => noFilter), csv: true } },
  'GET /api/service/pre_order_statuses': { access: 'signed-in', call: get('pre_order_statuses') },
  'POST /api/service/assign_user_to_order_product': {
    access: 'staff',
    // Assigned to the one who has it already, so that the editor's reach stays as it was.
    call: post('assign_user_to_order_product', (w) => ({ user_id: w.otherId, order_product_id: w.lines.other })),
  },
  'POST /api/service/update_order_product_status': {
    access: 'signed-in',
    call: post('update_order_product_status', (w) => ({ service_call_id: 6, order_status_id: w.readyId, order_product_id: w.lines.mine })),
    notTheirs: post('update_order_product_status', (w) => ({
      service_call_id: 6,
      order_status_id: w.readyId,
      order_product_id: w.lines.other,
    })),
  },
  'POST /api/service/update_order_status': {
    access: 'signed-in',
    call: post('update_order_status', (w) => ({ order_id: w.orders.mine, order_status_id: w.readyId })),
    notTheirs: post('update_order_status', (w) => ({ order_id: w.orders.other, order_status_id: w.readyId })),
  },
}

let service: TestService
let world: World
/** Tokens that the service must not accept, by what is wrong with them. */
let deadTokens: Record<'none' | 'unknown' | 'expired' | 'trashed' | 'suspended' | 'signedOut' | 'passwordChanged', string>
let editorToken: string
let adminToken: string

// The order matters: accounts and the catalogue come first, then orders saved by the admin, then
// the assignments that need their line ids, and last the dead tokens, each of which begins as a
// working session.
beforeAll(async () => {
  service = await startTestService()
  await service.addAccount('asha', 'admin')
  const devId = await service.addAccount('dev', 'editor')
  const otherId = await service.addAccount('other', 'editor')
  const victimId = await service.addAccount('leaving', 'editor')
  const expiringId = await service.addAccount('expiring', 'editor')
  const changingId = await service.addAccount('changing', 'editor')
  await service.addAccount('trashed', 'editor')
  await service.addAccount('suspended', 'editor')
  const catalogue = await addCatalogue(service)
  adminToken = await service.signIn('asha')
  editorToken = await service.signIn('dev')

  const rayon = lineWire({ product_id: catalogue.productId, model: 'Rayon 60' })
  const orders = {
    mine: await saveOrderAs(service, adminToken, orderFields([rayon])),
    other: await saveOrderAs(service, adminToken, orderFields([rayon])),
    spare: await saveOrderAs(service, adminToken, orderFields([rayon])),
  }
  // Reads the line id back through the API as the admin, because the helper that saves an order
  // yields only the order's id.
  const firstLine = async (orderId: number) =>
    ((await service.get('/api/service/get_order_info', { id: orderId }, adminToken)).products as { order_product_id: number }[])[0]!
      .order_product_id
  const lines = { mine: await firstLine(orders.mine), other: await firstLine(orders.other) }
  const assign = (userId: number, lineId: number) =>
    service.post('/api/service/assign_user_to_order_product', { user_id: userId, order_product_id: lineId }, adminToken)
  // These two assignments create the contrast behind notTheirs: the editor dev has a line in one
  // order and none in the other.
  await assign(devId, lines.mine)
  await assign(otherId, lines.other)
  const { order_statuses } = await service.get('/api/service/pre_order_statuses', {}, adminToken)
  const readyId = (order_statuses as { order_status_id: number; title: string }[]).find((s) => s.title === 'Ready')!.order_status_id
  world = { devId, otherId, victimId, productId: catalogue.productId, readyId, orders, lines }

  // Signed in while the accounts are still good. The updates below then spoil one thing each, so
  // every token stands for a single reason to be refused.
  const expiring = await service.signIn('expiring')
  const trashed = await service.signIn('trashed')
  const suspended = await service.signIn('suspended')
  // Expiry is kept in whole seconds since 1970, so one second before now is already past.
  await service.db.updateTable('sessions').set({ expires_at: Math.floor(Date.now() / 1000) - 1 }).where('user_id', '=', expiringId).execute()
  // Written straight to the table, which leaves the session row in place: the refusal has to come
  // from the state of the account.
  await service.db.updateTable('accounts').set({ deleted_at: '2024-01-01 00:00:00' }).where('username', '=', 'trashed').execute()
  await service.db.updateTable('accounts').set({ suspended: 1 }).where('username', '=', 'suspended').execute()
  // One account supplies two dead tokens. This first session is ended by signing out.
  const signedOut = await service.signIn('changing')
  await service.post('/api/service/logout', {}, signedOut)
  // A second session, opened before the password changes so that there is a live one for the
  // change to end.
  const passwordChanged = await service.signIn('changing')
  const newPassword = { user_id: changingId, username: 'changing', password: 'another-one-2', role: 'editor' }
  await service.post('/api/service/manage_user', newPassword, adminToken)
  // The unknown token is 32 random bytes in base64url, text that was never issued by a sign-in.
  deadTokens = { none: '', unknown: randomBytes(32).toString('base64url'), expired: expiring, trashed, suspended, signedOut, passwordChanged }
})
afterAll(async () => service.close())

/** Everything an endpoint could change. */
async function snapshot() {
  // The rows are turned into one string, so two snapshots can be compared with toBe and a change
  // in any selected column shows.
  const { db } = service
  return JSON.stringify([
    await db.selectFrom('customers').selectAll().execute(),
    await db.selectFrom('accounts').select(['user_id', 'username', 'role', 'password_hash', 'deleted_at', 'suspended']).execute(),
    await db.selectFrom('orders').selectAll().execute(),
    await db.selectFrom('order_products').selectAll().execute(),
    await db.selectFrom('order_product_colors').selectAll().execute(),
    await db.selectFrom('order_activity').selectAll().execute(),
    await db.selectFrom('push_registrations').selectAll().execute(),
  ])
}

/**
 * Makes one call of the table with the given token and brings every kind of reply down to an
 * object with a success member, so that the tests can treat all routes alike.
 */
async function send(call: Call, token: string): Promise<Record<string, unknown>> {
  if (call.csv) {
    // Each pair brings its own separator, so the pairs are joined with nothing and follow the
    // token directly, as in ?authorization=T&&filter_customer=&&filter_start_date= and so on.
    // Empty filters are sent too.
    const query = Object.entries(call.params(world)).map(([name, value]) => `&&${name}=${encodeURIComponent(String(value))}`)
    const reply = await fetch(`${service.base}/api/${call.path}?authorization=${encodeURIComponent(token)}${query.join('')}`)
    // A file is the export's success; a refusal is the envelope.
    return reply.headers.get('content-type')?.startsWith('text/csv') ? { success: true } : ((await reply.json()) as Record<string, unknown>)
  }
  // The method name doubles as the name of the test service's helper, get or post. Only json calls
  // go on to the hand-made request below.
  if (call.method !== 'json') return service[call.method](`/api/${call.path}`, call.params(world), token)
  const reply = await fetch(`${service.base}/api/${call.path}?authorization=${encodeURIComponent(token)}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(call.params(world)),
  })
  return (await reply.json()) as Record<string, unknown>
}

describe('the access matrix', () => {
  it('has an entry for every route the service serves, and a route for every entry', () => {
    // Both sides are sorted because only the set of routes matters, not the order of registration.
    // An extra name on either side fails the test.
    const served = service.app.routeTable.map((r) => `${r.method} ${r.url}`).sort()
    expect(served).toEqual(Object.keys(TABLE).sort())
  })

  // The type guard lets the test body read entry.call without checking the access again.
  const guarded = Object.entries(TABLE).filter((entry): entry is [string, Guarded] => entry[1].access !== 'public')
  it.each(guarded)('%s', async (_route, entry) => {
    if (entry.access !== 'own-check') {
      const declared = service.app.routeTable.find((r) => `${r.method} ${r.url}` === _route)
      // A route that declares no access counts as staff, the strictest level, so the table must
      // list it that way.
      expect(declared?.access ?? 'staff').toBe(entry.access)
    }

    // Taken before the refused calls and compared after the last of them, so one comparison covers
    // the dead tokens, the editor and the order out of reach.
    const before = await snapshot()
    const dead = entry.access === 'own-check' ? { success: false, message: expect.any(String) } : { is_logged: 0, success: false }
    for (const [kind, token] of Object.entries(deadTokens)) {
      // The kind is passed as the assertion's message, so a failure names the token that was let
      // in.
      expect(await send(entry.call, token), kind).toMatchObject(dead)
    }
    // is_logged is 1 here, unlike for a dead token: the session is good and only the permission is
    // lacking, so the app can tell the two apart.
    const refused = { is_logged: 1, success: false, message: expect.any(String) }
    if (entry.access === 'staff') expect(await send(entry.call, editorToken)).toMatchObject(refused)
    if (entry.notTheirs !== undefined) expect(await send(entry.notTheirs, editorToken)).toMatchObject({ success: false })
    // Must stay ahead of the successful calls below, which may change the data.
    expect(await snapshot()).toBe(before)

    // With the shared tokens, a call such as logout would end the sessions that all later rows
    // depend on.
    const editor = entry.endsSession ? await service.signIn('dev') : editorToken
    const admin = entry.endsSession ? await service.signIn('asha') : adminToken
    if (entry.access !== 'staff') expect(await send(entry.call, editor)).toMatchObject({ success: true })
    // The admin succeeds on every guarded route. Where editors are allowed the call is made a
    // second time, so those calls have to be repeatable.
    expect(await send(entry.call, admin)).toMatchObject({ success: true })
  })
})
