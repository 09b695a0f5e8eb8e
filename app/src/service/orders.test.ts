/*
 * Fixes what the order calls send and how they read the answers, using a test app whose service
 * gives a scripted reply for each endpoint and records the requests. A test scripts the answer,
 * makes the call, then compares the fields or parameters last sent and the result. A save resolves
 * to an outcome (answered, refused or unreached) even when the connection drops, while reading one
 * order gives null then. Time moves only through the app's timers, so the save limit is tested
 * without waiting.
 */
import { describe, expect, it } from 'vitest'
import { settle, testApp } from '../../test/support/context'
import { fail, httpStatus } from '../../test/support/scripted-service'
import {
  getAllOrders,
  httpRefusalText,
  getOrderInfo,
  type OrderCustomer,
  type OrderLineWire,
  orderNow,
  orderNowForm,
  preOrderStatuses,
  SAVE_TIMEOUT_MS,
  updateOrder,
  updateOrderProductStatus,
  updateOrderStatus,
} from './orders'

const KEY = '0b6f3c2e-8d1a-4f5e-9a7b-2c4d6e8f0a1b'
const PUNCHED = '2026-12-01T11:03:00+05:30'

const customer: OrderCustomer = {
  customer_id: 0,
  customer_name: 'Shree Fabrics',
  address: 'Ring Road, Surat',
  whatsapp_number: '9876500000',
  contact_number: '',
  transport: 'VRL',
  gst_no: '',
  agent: 'Mehta',
  station: 'Surat',
  remark: 'urgent',
}

/**
 * The line's own unit and quantity are blank; its one colour carries 2.5 Mtr, which `tempColor`
 * repeats. The nulls matter: JSON keeps a null property but leaves out an undefined one.
 */
const colourLine: OrderLineWire = {
  product_id: 12,
  title: 'Rayon Twill',
  model: 'RT-1021',
  price: '145.50',
  unit_name: '',
  quantity: '',
  unit_id: 0,
  counter: 1,
  colors: [{ product_color_id: null, color_name: 'Red', quantity: 2.5, unit_id: 1, unit_name: 'Mtr', counter: 1 }],
  tempColor: [{ unit_name: 'Mtr', quantity: 2.5 }],
  user_id: null,
  remark: '',
}

describe('saving an order', () => {
  it('sends the customer block, is_active 1, the lines as JSON, the punch time and last the client key, in order', async () => {
    const app = testApp()
    app.service.answer('order_now', { success: 1, order_id: '57' })
    const reply = await orderNow(app.api, orderNowForm(customer, [colourLine], KEY, PUNCHED))
    const sent = app.service.lastSent('order_now')
    expect(sent?.fields.map(([name]) => name)).toEqual([
      'customer_id',
      'customer_name',
      'address',
      'whatsapp_number',
      'contact_number',
      'transport',
      'gst_no',
      'agent',
      'station',
      'remark',
      'is_active',
      'products',
      'punched_at',
      'client_key',
    ])
    // Positions follow the list above: 10 is `is_active`, 11 `products`, 12 and 13 the punch time
    // and the key. Recorded values are text, whatever type was passed in.
    expect(sent?.fields[10]).toEqual(['is_active', '1'])
    expect(sent?.fields.slice(12)).toEqual([
      ['punched_at', PUNCHED],
      ['client_key', KEY],
    ])
    const products = JSON.parse(sent?.fields[11]?.[1] ?? '') as OrderLineWire[]
    expect(products).toEqual([colourLine])
    expect(products[0]?.user_id).toBeNull()
    // The service's 1 is read as true, while the order id stays the text that it sent.
    expect(reply).toMatchObject({ kind: 'answered', reply: { success: true, order_id: '57' } })
  })

  it('puts order_id between is_active and products for an update', async () => {
    const app = testApp()
    app.service.answer('update_order', { success: false, errors: { customer_name: 'Required' } })
    const reply = await updateOrder(app.api, 57, customer, [])
    expect(app.service.lastSent('update_order')?.fields.slice(-3)).toEqual([
      ['is_active', '1'],
      ['order_id', '57'],
      ['products', '[]'],
    ])
    // A reply with `success` false still counts as answered, so its errors by field reach the
    // caller; a refusal is told by HTTP status instead.
    expect(reply).toMatchObject({ kind: 'answered', reply: { success: false, errors: { customer_name: 'Required' } } })
  })

  it.each([
    ['neither', {}, []],
    ['a new date', { punchedAt: PUNCHED }, [['punched_at', PUNCHED]]],
    ['a revision', { revision: 4 }, [['revision', '4']]],
    ['both', { punchedAt: PUNCHED, revision: 4 }, [['punched_at', PUNCHED], ['revision', '4']]],
  ])('sends an update with %s after its lines', async (_, extras, sent) => {
    const app = testApp()
    app.service.answer('update_order', { success: 1, order_id: 57 })
    await updateOrder(app.api, 57, customer, [], extras)
    const fields = app.service.lastSent('update_order')!.fields
    // The slice starts just after `products`, so the empty list of the first row proves that an
    // extra not given sends no field at all, not even an empty one.
    expect(fields.slice(fields.findIndex(([name]) => name === 'products') + 1)).toEqual(sent)
  })

  // Not every 4xx is a refusal: 400 and 413 are, with their status, but 408 and 429 count as
  // unreached, like the 5xx rows and a dropped connection. A Wi-Fi sign-in page answers in the
  // service's place, so a reply that is no envelope says nothing about the order either.
  it.each([
    ['a 413', httpStatus(413), { kind: 'refused', status: 413 }],
    ['a 400', httpStatus(400), { kind: 'refused', status: 400 }],
    ['a 500', httpStatus(500), { kind: 'unreached' }],
    ['a 503', httpStatus(503), { kind: 'unreached' }],
    ['a 429', httpStatus(429), { kind: 'unreached' }],
    ['a 408', httpStatus(408), { kind: 'unreached' }],
    ['a dropped connection', fail, { kind: 'unreached' }],
    ['a page that is no envelope', '<html>Sign in to the Wi-Fi</html>', { kind: 'unreached' }],
  ])('reads %s to a save as what became of it', async (_case, answer, outcome) => {
    const app = testApp()
    // One answer is scripted for both endpoints, so creating and updating must read it alike.
    app.service.answer('order_now', answer).answer('update_order', answer)
    expect(await orderNow(app.api, orderNowForm(customer, [], KEY, PUNCHED))).toEqual(outcome)
    expect(await updateOrder(app.api, 57, customer, [])).toEqual(outcome)
  })

  it('gives a save up after its time limit, aborted, as not reached', async () => {
    const app = testApp()
    app.service.answer('order_now', { success: 1, order_id: 58 })
    app.service.holdReplies = true
    let outcome: unknown
    // Not awaited, because the save cannot end until the clock below moves; its outcome is caught
    // in a variable instead.
    void orderNow(app.api, orderNowForm(customer, [], KEY, PUNCHED)).then((o) => (outcome = o))
    // One millisecond short of the limit the save must still be pending, and the next one ends it.
    // Each `settle()` lets waiting promises run before the check.
    app.timers.advance(SAVE_TIMEOUT_MS - 1)
    await settle()
    expect(outcome).toBeUndefined()
    app.timers.advance(1)
    await settle()
    expect(outcome).toEqual({ kind: 'unreached' })
    // The request itself must be cancelled too, or it would stay open after the caller was told
    // that the save is over.
    expect(app.service.lastSent('order_now')?.signal?.aborted).toBe(true)
  })

  it('names the status in a refusal', () => {
    expect(httpRefusalText(413)).toBe('The order service refused this order (HTTP 413).')
  })
})

describe('reading orders', () => {
  it('sends all four filters, empty when unset, and reads no list without success', async () => {
    const app = testApp()
    // The reply holds an order despite `success` 0, so the empty result shows that the list is
    // ignored and not merely missing.
    app.service.answer('get_all_orders', { success: 0, orders: [{ order_id: 1 }] })
    const none = { filter_customer: '', filter_start_date: '', filter_end_date: '', filter_product: '' }
    expect(await getAllOrders(app.api, none)).toEqual([])
    expect(app.service.lastSent('get_all_orders')?.params).toEqual([
      ['filter_customer', ''],
      ['filter_start_date', ''],
      ['filter_end_date', ''],
      ['filter_product', ''],
    ])
  })

  it('sends the open-lines filter after the four, and only when asked for', async () => {
    const app = testApp()
    app.service.answer('get_all_orders', { success: true, orders: [] })
    const none = { filter_customer: 7, filter_start_date: '', filter_end_date: '', filter_product: '' }
    await getAllOrders(app.api, none, true)
    // Comparing the whole query fixes the doubled ampersand between pairs, the token in front and
    // the place of the extra filter.
    expect(app.service.lastSent('get_all_orders')?.query).toBe('authorization=tok&&filter_customer=7&&filter_start_date=&&filter_end_date=&&filter_product=&&filter_open_lines=1')
    await getAllOrders(app.api, none)
    // The second call also shows that the filter does not carry over from the first.
    expect(app.service.lastSent('get_all_orders')?.params.map(([name]) => name)).not.toContain('filter_open_lines')
  })

  // Whole numbers from 0 up are taken, as number or decimal text. A plain `Number()` would turn
  // null into 0 and true into 1, so those rows keep a value that is no count from passing for one;
  // a real 0 must stay 0.
  it.each([
    [3, 3],
    ['12', 12],
    [0, 0],
    [undefined, undefined],
    [null, undefined],
    [-1, undefined],
    [2.5, undefined],
    ['many', undefined],
    [true, undefined],
  ])('reads open_lines %j of the statuses as %j', async (sent, read) => {
    const app = testApp()
    app.service.answer('pre_order_statuses', { success: true, order_statuses: [{ order_status_id: 1, title: 'Pending' }], open_lines: sent })
    expect(await preOrderStatuses(app.api)).toEqual({ order_statuses: [{ order_status_id: 1, title: 'Pending' }], open_lines: read })
  })

  it('reads an order leniently, keeping the order of lines and colours', async () => {
    const app = testApp()
    // Several parts are absent or null here: the address, the remark, the second line's colours
    // and the totals. They are read as empty text or empty lists, so a caller can use them without
    // null checks.
    app.service.answer('get_order_info', {
      order_info: { order_id: 5, customer_name: 'A', remark: null, added_on: '2026-03-05 10:00:00' },
      products: [
        { order_product_id: '9', model: 'B', colors: [{ color_name: 'x', quantity: 2.5 }, { color_name: 'y', quantity: '1' }] },
        { order_product_id: 8, model: 'A', quantity: '10', colors: null },
      ],
    })
    const detail = await getOrderInfo(app.api, 5)
    expect(app.service.lastSent('get_order_info')?.params).toEqual([['id', '5']])
    expect(detail?.order_info).toMatchObject({ order_id: 5, customer_name: 'A', remark: '', address: '' })
    // Sorting by id or by model would swap these two lines. Ids and quantities keep the form they
    // came in, '9' beside 8 and 2.5 beside '1'.
    expect(detail?.products.map((p) => [p.order_product_id, p.model, p.colors.map((c) => c.quantity)])).toEqual([
      ['9', 'B', [2.5, '1']],
      [8, 'A', []],
    ])
    expect(detail?.order_totals).toEqual([])
  })

  it('gives null on a transport failure', async () => {
    const app = testApp()
    app.service.answer('get_order_info', fail)
    expect(await getOrderInfo(app.api, 5)).toBeNull()
  })
})

describe('statuses', () => {
  it('sends service_call_id 6 only with a line status', async () => {
    const app = testApp()
    app.service.answer('update_order_product_status', {}).answer('update_order_status', { success: 1 })
    await updateOrderProductStatus(app.api, 3, 11)
    expect(await updateOrderStatus(app.api, 5, 3)).toMatchObject({ success: true, refused: false })
    expect(app.service.lastSent('update_order_product_status')?.fields).toEqual([
      ['service_call_id', '6'],
      ['order_status_id', '3'],
      ['order_product_id', '11'],
    ])
    expect(app.service.lastSent('update_order_status')?.fields).toEqual([
      ['order_id', '5'],
      ['order_status_id', '3'],
    ])
  })
})
