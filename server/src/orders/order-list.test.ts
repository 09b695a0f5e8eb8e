/*
 * Runs the order list through the service's own routes, and on SQLite also inspects how the
 * database would execute its query. The setup saves five orders at chosen moments, and the tests
 * compare the ids that come back with the names they were saved under. The tests share one service
 * and build on each other's data: one raises the revision of o5 and a later one adds a sixth
 * order, so the cases that expect o5 first must run before that.
 */
import { CompiledQuery } from 'kysely'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { startTestService, type TestService } from '../../test/support.js'
import { buildJoinedList } from './order-list.repository.js'
import { addCatalogue, type Catalogue, lineWire, orderFields, saveOrderAs } from './order-test-fixtures.js'

let service: TestService
let token: string
let catalogue: Catalogue
let mehtaId: number
/** The orders by their names below, saved at known moments on the firm's clock (India, UTC+05:30). */
const ids: Record<string, number> = {}

/**
 * Smaller than the five saved orders, so a list that is cut can be told from one that is not.
 */
const LIMIT = 3

beforeAll(async () => {
  service = await startTestService({ ORDER_LIST_LIMIT: String(LIMIT) })
  await service.addAccount('asha', 'admin')
  catalogue = await addCatalogue(service)
  token = await service.signIn('asha')

  const rayon = lineWire({ product_id: catalogue.productId, model: 'Rayon 60' })
  const typed = lineWire({ model: 'Typed only' })
  const shah = { customer_id: catalogue.customerId, customer_name: 'Shah Textiles' }
  // Only Date is faked. Real timers keep running, so requests that wait on one can still finish.
  vi.useFakeTimers({ toFake: ['Date'] })
  // The calls must be awaited one by one, since they share a single clock and each order takes its
  // date from the moment set just before it.
  const at = async (name: string, utc: string, fields: Record<string, string | number>) => {
    vi.setSystemTime(new Date(utc))
    ids[name] = await saveOrderAs(service, token, fields)
  }
  // The same product stands on two lines here, so a product filter that listed matching lines
  // instead of orders would return o1 twice.
  await at('o1', '2024-03-04T04:30:00Z', orderFields([rayon, typed, rayon], shah)) // 04 Mar 10:00
  // With o3 this marks the edges of 5 March: 18:30:00 UTC plus 05:30 is midnight, the day's first
  // second, and o3 falls on its last. A filter for that day must return both and leave out o4, one
  // second later.
  await at('o2', '2024-03-04T18:30:00Z', orderFields([typed], { customer_name: 'Mehta Silk Mills' })) // 05 Mar 00:00:00
  await at('o3', '2024-03-05T18:29:59Z', orderFields([typed, rayon], shah)) // 05 Mar 23:59:59
  await at('o4', '2024-03-05T18:30:00Z', orderFields([typed], shah)) // 06 Mar 00:00:00
  // o2 was saved with a customer name but no id given here, so the id is read back from the saved
  // order before o5 can use it.
  const o2 = await service.get('/api/service/get_order_info', { id: ids.o2! }, token)
  mehtaId = (o2.order_info as { customer_id: number }).customer_id
  await at('o5', '2024-03-07T06:30:00Z', orderFields([rayon], { customer_id: mehtaId, customer_name: 'Mehta Silk Mills' })) // 07 Mar 12:00
  // Orders saved by later tests get the real date, which is after o5, and so come first in the
  // list.
  vi.useRealTimers()
})
afterAll(async () => service.close())

type Filters = Partial<Record<'filter_customer' | 'filter_start_date' | 'filter_end_date' | 'filter_product', string | number>>

/**
 * Sends all four parameters, empty unless given, as an empty one sets no filter.
 */
async function list(filters: Filters) {
  return service.get(
    '/api/service/get_all_orders',
    { filter_customer: '', filter_start_date: '', filter_end_date: '', filter_product: '', ...filters },
    token,
  )
}

describe('the order list', () => {
  // The filters are functions because this table is built while tests are collected, before
  // beforeAll has set the catalogue and mehtaId. The limit of 3 cuts only the unfiltered list: a
  // start date alone returns four orders.
  it.each<[string, () => Filters, string[]]>([
    ['no filter: the newest up to the limit', () => ({}), ['o5', 'o4', 'o3']],
    ['a customer', () => ({ filter_customer: catalogue.customerId }), ['o4', 'o3', 'o1']],
    ['a start date, from its first second', () => ({ filter_start_date: '2024-03-05' }), ['o5', 'o4', 'o3', 'o2']],
    ['an end date, to its last second', () => ({ filter_end_date: '2024-03-05' }), ['o3', 'o2', 'o1']],
    ['one day', () => ({ filter_start_date: '2024-03-05', filter_end_date: '2024-03-05' }), ['o3', 'o2']],
    ['a product, each order once', () => ({ filter_product: catalogue.productId }), ['o5', 'o3', 'o1']],
    ['a customer and a product', () => ({ filter_customer: catalogue.customerId, filter_product: catalogue.productId }), ['o3', 'o1']],
    ['a product and dates', () => ({ filter_product: catalogue.productId, filter_start_date: '2024-03-05', filter_end_date: '2024-03-06' }), ['o3']],
    ['a customer and dates', () => ({ filter_customer: mehtaId, filter_start_date: '2024-03-01', filter_end_date: '2024-03-06' }), ['o2']],
    [
      'all four',
      () => ({ filter_customer: catalogue.customerId, filter_product: catalogue.productId, filter_start_date: '2024-03-05', filter_end_date: '2024-03-07' }),
      ['o3'],
    ],
    ['a start after the end', () => ({ filter_start_date: '2024-03-07', filter_end_date: '2024-03-04' }), []],
    ['a customer without orders in the dates', () => ({ filter_customer: mehtaId, filter_start_date: '2024-03-10' }), []],
    ['a filtered list beyond the limit', () => ({ filter_start_date: '2024-01-01' }), ['o5', 'o4', 'o3', 'o2', 'o1']],
  ])('by %s', async (_case, filters, expected) => {
    const reply = await list(filters())
    expect(reply.success).toBe(true)
    // Compares the ids in sequence, so a wrong order fails as well as a wrong selection.
    expect((reply.orders as { order_id: number }[]).map((o) => o.order_id)).toEqual(expected.map((name) => ids[name]))
  })

  it('gives each order its customer block, date, status title and revision', async () => {
    const { order_statuses } = await service.get('/api/service/pre_order_statuses', {}, token)
    const ready = (order_statuses as { order_status_id: number; title: string }[]).find((s) => s.title === 'Ready')!.order_status_id
    await service.post('/api/service/update_order_status', { order_id: ids.o5!, order_status_id: ready }, token)
    // Without filters the first entry is the newest order, o5, whose 06:30 UTC must read 12:00:00
    // on the firm's clock.
    const [newest] = (await list({})).orders as Record<string, unknown>[]
    expect(newest).toEqual({
      order_id: ids.o5,
      customer_id: mehtaId,
      customer_name: 'Mehta Silk Mills',
      address: '12 Ring Road, Surat',
      whatsapp_number: '9800000001',
      contact_number: '0261 2400000',
      added_on: '2024-03-07 12:00:00',
      transport: 'VRL Logistics',
      gst_no: '24AAACM1234A1Z5',
      agent: 'Ramesh',
      station: 'Surat',
      remark: 'Deliver before Diwali',
      order_status: 'Ready',
      // Raised by the status change.
      revision: 2,
    })
  })

  // Plain values serve here, as no case needs an id from the setup. 999 is well formed and is
  // refused because nothing has that id, not for how it is written.
  it.each<[string, Filters]>([
    ['a customer id that is not a number', { filter_customer: 'Shah' }],
    ['a fractional customer id', { filter_customer: '1.5' }],
    ['an unknown customer', { filter_customer: 999 }],
    ['an unknown product', { filter_product: 999 }],
    ['a negative product id', { filter_product: '-2' }],
    ['a date that does not exist', { filter_start_date: '2024-02-30' }],
    ['a date written day first', { filter_end_date: '05-03-2024' }],
    ['a date without leading zeros', { filter_end_date: '2024-3-5' }],
  ])('refuses %s', async (_case, filters) => {
    const reply = await list(filters)
    expect(reply).toMatchObject({ success: false, errors: expect.any(Object) })
    // A refusal carries no list at all, not even an empty one, so it cannot pass for a search
    // without matches.
    expect(reply.orders).toBeUndefined()
  })

  it('names the unknown customer when the product is unknown too', async () => {
    const reply = await list({ filter_customer: 999, filter_product: 999 })
    expect(reply).toMatchObject({ success: false, errors: { filter_customer: 'There is no such customer.' } })
  })
})

describe('the order list as the database writes it out', () => {
  it('carries quotes, backslashes, control characters and any script in its texts unchanged', async () => {
    // A form sends its line breaks as CR LF.
    const tricky = 'He said "ship \\ today"\r\n\ttab\u0001 \u2028 Ñandú 書 🧵 </script>'
    const id = await saveOrderAs(service, token, orderFields([lineWire({ model: 'Typed only' })], { remark: tricky, customer_name: 'Ünal & "Sons"' }))
    const [newest] = (await list({})).orders as Record<string, unknown>[]
    expect(newest).toMatchObject({ order_id: id, remark: tricky, customer_name: 'Ünal & "Sons"' })
    // A customer's list is written another way on SQLite; its entry must be the same.
    const [ofCustomer] = (await list({ filter_customer: newest!.customer_id as number })).orders as Record<string, unknown>[]
    // Compares the whole entry, so a difference in any member between the two ways of writing it
    // fails, not only in the tricky texts.
    expect(ofCustomer).toEqual(newest)
  })
})

// Skipped when DATABASE_URL is set, because the plan and program texts read below are SQLite's
// own.
describe.skipIf(Boolean(process.env.DATABASE_URL))('a customer\'s orders on SQLite', () => {
  it('are read from the index of a customer\'s orders alone, never from the table', async () => {
    // Compiles the query without running it. Its text holds placeholders, so the parameters go
    // along with both explain statements.
    const { sql: text, parameters } = buildJoinedList(service.db, { customerId: catalogue.customerId }).compile()
    const plan = await service.db.executeQuery<{ detail: string }>(CompiledQuery.raw(`explain query plan ${text}`, [...parameters]))
    // The spaces make "orders" match as a whole word, even at either end of the detail, and keep
    // out order_statuses and index names such as orders_by_customer.
    const ordersSteps = plan.rows.map((r) => r.detail).filter((detail) => / orders /.test(` ${detail} `))
    // COVERING INDEX means that SQLite finds each column it needs in the index. The exact match
    // also fails if a second step touches orders.
    expect(ordersSteps).toEqual(['SEARCH orders USING COVERING INDEX orders_by_customer (customer_id=?)'])
    // Each order's JSON comes out of the index as it was written there, not written anew.
    const program = await service.db.executeQuery<{ opcode: string; p4: string | null }>(CompiledQuery.raw(`explain ${text}`, [...parameters]))
    // Plain explain lists the compiled program, where a function call's p4 names the function. A
    // json_object among them would mean that entries are built afresh for each read.
    const functions = program.rows.filter((r) => r.opcode.startsWith('Function')).map((r) => r.p4)
    expect(functions.join(' ')).not.toMatch(/json_object/)
  })
})
