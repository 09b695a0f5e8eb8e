/*
 * Checks what an admin (staff) and an editor (designer) may read and change through the order
 * endpoints, against a service and three orders built afresh for each test. The first table sends
 * one call under both tokens and compares the database before and after. The later tests check
 * which customers a designer can find, and that a designer's replies have the same shape as
 * staff's with contact details and prices blanked. Line assignment, made in the setup, is what
 * separates the designer's orders from the rest.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { startTestService, type TestService } from '../../test/support.js'
import { addCatalogue, type Catalogue, lineWire, orderFields, saveOrderAs } from './order-test-fixtures.js'

let service: TestService
let catalogue: Catalogue
let staffToken: string
let designerToken: string

/** The orders "mine" (line 1 assigned to dev, line 2 to another designer), "theirs" (the other's) and "none". */
interface World {
  orders: Record<'mine' | 'theirs' | 'none', number>
  lines: Record<'mineOwn' | 'mineOther' | 'theirs', number>
  devId: number
  readyId: number
}
let world: World

// Built again for each test, because many of the calls change orders, statuses or assignments that
// the next test expects untouched.
beforeEach(async () => {
  service = await startTestService()
  await service.addAccount('asha', 'admin')
  const devId = await service.addAccount('dev', 'editor')
  const otherId = await service.addAccount('other', 'editor')
  catalogue = await addCatalogue(service)
  staffToken = await service.signIn('asha')
  designerToken = await service.signIn('dev')

  // The price is filled in so that staff's reply has something for the designer's to lack. With an
  // empty price both replies would read '' and the withheld rate would not show as a difference.
  const rayon = lineWire({ product_id: catalogue.productId, model: 'Rayon 60', price: '120.50', remark: 'Wash cold' })
  // The saves are awaited one after another, so the ids rise from mine to none. The expected lists
  // rely on this: newest first reads none, theirs, mine.
  const orders = {
    mine: await saveOrderAs(service, staffToken, orderFields([rayon, rayon])),
    theirs: await saveOrderAs(service, staffToken, orderFields([rayon])),
    none: await saveOrderAs(service, staffToken, orderFields([rayon])),
  }
  // Read as staff, since no line is assigned yet and the designer would be refused.
  const lineIds = async (orderId: number) =>
    ((await service.get('/api/service/get_order_info', { id: orderId }, staffToken)).products as { order_product_id: number }[]).map(
      (l) => l.order_product_id,
    )
  // Both lines of this order hold the same product and price, so only their place in the reply
  // tells them apart: the first goes to dev, the second to the other designer.
  const [mineOwn, mineOther] = await lineIds(orders.mine)
  const [theirs] = await lineIds(orders.theirs)
  const lines = { mineOwn: mineOwn!, mineOther: mineOther!, theirs: theirs! }
  const assign = (userId: number, lineId: number) =>
    service.post('/api/service/assign_user_to_order_product', { user_id: userId, order_product_id: lineId }, staffToken)
  await assign(devId, lines.mineOwn)
  await assign(otherId, lines.mineOther)
  await assign(otherId, lines.theirs)
  // Status ids are looked up by title, so the tests do not depend on the numbers the database
  // gives them.
  const { order_statuses } = await service.get('/api/service/pre_order_statuses', {}, staffToken)
  const readyId = (order_statuses as { order_status_id: number; title: string }[]).find((s) => s.title === 'Ready')!.order_status_id
  world = { orders, lines, devId, readyId }
})
afterEach(async () => service.close())

/** Everything an order endpoint could change. */
async function snapshot() {
  const { db } = service
  return JSON.stringify([
    await db.selectFrom('orders').selectAll().execute(),
    await db.selectFrom('order_products').selectAll().execute(),
    await db.selectFrom('order_product_colors').selectAll().execute(),
    await db.selectFrom('customers').selectAll().execute(),
  ])
}

/**
 * The parameters are a function because it.each takes its table while the tests are being
 * collected, before beforeEach has set world or catalogue. They are worked out only when a call is
 * sent.
 */
interface Call {
  method: 'get' | 'post'
  path: string
  params: (w: World) => Record<string, string | number>
}
const get = (path: string, params: Call['params'] = () => ({})): Call => ({ method: 'get', path, params })
const post = (path: string, params: Call['params']): Call => ({ method: 'post', path, params })
/**
 * All four filters are sent even when empty; a case that needs one spreads this object and
 * overrides that member.
 */
const noFilter = { filter_customer: '', filter_start_date: '', filter_end_date: '', filter_product: '' }

/** 'ok', 'refused', or for a list the names of the orders it holds, newest first. */
type Outcome = 'ok' | 'refused' | (keyof World['orders'])[]

describe('what staff and designers may do with orders', () => {
  // Each row holds a name, the call, the outcome for staff and then the outcome for the designer.
  // Every order has a line of the catalogue product, so the product filter alone would find all
  // three, and what shortens the designer's list is assignment.
  it.each<[string, Call, Outcome, Outcome]>([
    ['list all orders', get('get_all_orders', () => noFilter), ['none', 'theirs', 'mine'], ['mine']],
    ['list by date', get('get_all_orders', () => ({ ...noFilter, filter_start_date: '2000-01-01' })), ['none', 'theirs', 'mine'], ['mine']],
    ['list by product', get('get_all_orders', () => ({ ...noFilter, filter_product: catalogue.productId })), ['none', 'theirs', 'mine'], ['mine']],
    ['read an order with a line of theirs', get('get_order_info', (w) => ({ id: w.orders.mine })), 'ok', 'ok'],
    ['read an order without', get('get_order_info', (w) => ({ id: w.orders.theirs })), 'ok', 'refused'],
    ['read the activity of an order with a line of theirs', get('get_order_activity', (w) => ({ id: w.orders.mine })), 'ok', 'ok'],
    ['read the activity of an order without', get('get_order_activity', (w) => ({ id: w.orders.theirs })), 'ok', 'refused'],
    ['list the statuses', get('pre_order_statuses'), 'ok', 'ok'],
    [
      'set the status of their line',
      post('update_order_product_status', (w) => ({ service_call_id: 6, order_status_id: w.readyId, order_product_id: w.lines.mineOwn })),
      'ok',
      'ok',
    ],
    [
      "set the status of another's line in their order",
      post('update_order_product_status', (w) => ({ service_call_id: 6, order_status_id: w.readyId, order_product_id: w.lines.mineOther })),
      'ok',
      'refused',
    ],
    [
      'set the status of a line in an order without',
      post('update_order_product_status', (w) => ({ service_call_id: 6, order_status_id: w.readyId, order_product_id: w.lines.theirs })),
      'ok',
      'refused',
    ],
    ['set the status of their order', post('update_order_status', (w) => ({ order_id: w.orders.mine, order_status_id: w.readyId })), 'ok', 'ok'],
    ['set the status of an order without', post('update_order_status', (w) => ({ order_id: w.orders.none, order_status_id: w.readyId })), 'ok', 'refused'],
    ['save a new order', post('order_now', () => orderFields([lineWire()])), 'ok', 'refused'],
    ['change their order', post('update_order', (w) => ({ ...orderFields([lineWire()]), order_id: w.orders.mine })), 'ok', 'refused'],
    [
      'assign a line',
      post('assign_user_to_order_product', (w) => ({ user_id: w.devId, order_product_id: w.lines.mineOther })),
      'ok',
      'refused',
    ],
  ])('%s', async (_name, call, staff, designer) => {
    const send = (token: string) => service[call.method](`/api/service/${call.path}`, call.params(world), token)
    // Sends the call once under the given token and holds the reply, and where it matters the
    // tables, to the expected outcome.
    const check = async (token: string, outcome: Outcome) => {
      // Taken anew for each sender, so that the designer's change is not counted against the staff
      // call that follows.
      const before = await snapshot()
      const reply = await send(token)
      if (outcome === 'refused') {
        expect(reply).toMatchObject({ success: false, message: expect.any(String) })
        // A refusal in the reply is not enough: a call that wrote first and refused afterwards
        // would pass the line above but fail here.
        expect(await snapshot()).toBe(before)
        return
      }
      expect(reply.success).toBe(true)
      if (Array.isArray(outcome)) {
        // Compared as ordered ids, so a wrong order in the list fails as well as a missing or
        // extra one.
        expect((reply.orders as { order_id: number }[]).map((o) => o.order_id)).toEqual(outcome.map((name) => world.orders[name]))
      } else if (call.method === 'post' && token === designerToken) {
        // Staff are not held to this because they send the same call second. Once the designer has
        // set a line to Ready, the staff call succeeds with possibly nothing left to change.
        expect(await snapshot()).not.toBe(before)
      }
    }
    // The designer goes first, so that each change they may make is seen to happen.
    await check(designerToken, designer)
    await check(staffToken, staff)
  })
})

describe("a designer's history filters", () => {
  it('find every product, and only the customers of orders with a line assigned to them', async () => {
    // Asked with the staff token, as the designer is refused the orders theirs and none and could
    // not learn their customers.
    const customerOf = async (orderId: number) =>
      ((await service.get('/api/service/get_order_info', { id: orderId }, staffToken)).order_info as { customer_id: number }).customer_id
    const found = async (token: string, params: Record<string, string | number>) =>
      ((await service.get('/api/service/customers', params, token)).customers as { customer_id: number }[]).map((c) => c.customer_id)

    // Each order was saved with a new customer of the same name.
    const [mine, theirs, none] = await Promise.all(Object.values(world.orders).map(customerOf))
    // Three ways to ask that could each be narrowed separately: by name, with an empty search, and
    // for the whole list with a limit of 0.
    for (const params of [{ search: 'Mehta' }, { search: '' }, { limit: 0 }] as Record<string, string | number>[]) {
      // Exact for the designer, so one customer too many fails. Staff need only have these three
      // among their results, which leaves room for other customers in the database.
      expect(await found(designerToken, params)).toEqual([mine])
      expect(await found(staffToken, params)).toEqual(expect.arrayContaining([mine, theirs, none]))
    }
    // Products are not narrowed by assignment: the designer finds the catalogue product as the
    // filter needs it.
    const products = await service.get('/api/service/products', { search: 'Rayon' }, designerToken)
    expect(products.products).toEqual([expect.objectContaining({ product_id: catalogue.productId })])
  })
})

/** Every leaf of a reply by its path ("products.0.price"), with its value. */
function leaves(value: unknown, path = '', into = new Map<string, unknown>()): Map<string, unknown> {
  // null also has the type 'object', so it is ruled out here and kept as a leaf. An empty object
  // or array has no entries and leaves no path at all.
  if (typeof value === 'object' && value !== null) {
    // Object.entries gives an array's indexes as keys, so {"products":[{"price":"1"}]} yields
    // "products.0.price". The recursion fills the one shared map, which therefore keeps the order
    // of the reply.
    for (const [key, member] of Object.entries(value)) leaves(member, path === '' ? key : `${path}.${key}`, into)
  } else into.set(path, value)
  return into
}

/**
 * The order of these names matters, as they are compared with the differing paths in the order
 * staff's reply holds them.
 */
const CONTACT = ['address', 'whatsapp_number', 'contact_number', 'gst_no']

describe("a designer's replies beside staff's", () => {
  type Read = (token: string) => Promise<unknown>
  const orderInfo: Read = (token) => service.get('/api/service/get_order_info', { id: world.orders.mine }, token)
  // Picked by id rather than by position, since staff get three orders in this list and the
  // designer only one.
  const orderRow: Read = async (token) =>
    ((await service.get('/api/service/get_all_orders', noFilter, token)).orders as { order_id: number }[]).find((o) => o.order_id === world.orders.mine)
  // The customer's id comes from staff's view of the order, so both tokens are compared on the
  // same customer, whatever else each list holds.
  const customerOfMine = async (token: string, params: Record<string, string | number>) => {
    const { order_info } = await service.get('/api/service/get_order_info', { id: world.orders.mine }, staffToken)
    const { customers } = await service.get('/api/service/customers', params, token)
    return (customers as { customer_id: number }[]).find((c) => c.customer_id === (order_info as { customer_id: number }).customer_id)
  }

  // The last column names the exact paths a designer must find blank. Both prices of the order are
  // there, including that of the line assigned to the designer.
  it.each<[string, Read, string[]]>([
    [
      'get_order_info',
      orderInfo,
      [...CONTACT.map((f) => `order_info.${f}`), 'products.0.price', 'products.1.price', 'order_totals.1.value'],
    ],
    ['get_all_orders', orderRow, CONTACT],
    ['customers, as the history filter searches', (token) => customerOfMine(token, { search: 'Mehta' }), CONTACT],
    ['customers, the whole list', (token) => customerOfMine(token, { limit: 0 }), CONTACT],
  ])('%s: the same members, with the contact, GST number, rates and amount as empty texts', async (_endpoint, read, withheld) => {
    const staff = leaves(await read(staffToken))
    const designer = leaves(await read(designerToken))
    // A withheld member must still be present and in its place: leaving it out would change the
    // keys and fail here.
    expect([...designer.keys()]).toEqual([...staff.keys()])
    const differing = [...staff.keys()].filter((path) => staff.get(path) !== designer.get(path))
    // Works in both directions: a path that leaks its value goes missing from the list, and one
    // blanked without need is added to it.
    expect(differing).toEqual(withheld)
    for (const path of withheld) {
      expect(designer.get(path)).toBe('')
      // Staff's value is a string too, so the empty text keeps the member's type.
      expect(typeof staff.get(path)).toBe('string')
    }
  })
})
