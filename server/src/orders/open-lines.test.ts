/*
 * Checks how many open lines a signed-in account is told it has and which orders the open-lines
 * filter lists for it. One service is started for the whole run: the setup saves three orders as
 * staff, assigns their lines to two designers and gives two lines a new status. The tests then
 * read that shared data through the API, so a test that changes a status has to put it back before
 * the next one runs.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestService, type TestService } from '../../test/support.js'
import { addCatalogue, type Catalogue, lineWire, orderFields, saveOrderAs } from './order-test-fixtures.js'

let service: TestService
let staff: string
let ravi: string
let meena: string
let catalogue: Catalogue
let status: Record<string, number>
/** Orders by name: A has two of Ravi's lines and one of Meena's, B one of Ravi's, done; C one of Ravi's of the product. */
const ids: Record<string, number> = {}
/**
 * Line ids under short names such as A1, filled in by the setup and used by `setStatus`.
 */
const lineIds: Record<string, number> = {}

beforeAll(async () => {
  service = await startTestService()
  await service.addAccount('asha', 'admin')
  const raviId = await service.addAccount('ravi', 'editor')
  const meenaId = await service.addAccount('meena', 'editor')
  staff = await service.signIn('asha')
  ravi = await service.signIn('ravi')
  meena = await service.signIn('meena')
  catalogue = await addCatalogue(service)
  const { order_statuses } = (await service.get('/api/service/pre_order_statuses', {}, staff)) as { order_statuses: { order_status_id: number; title: string }[] }
  status = Object.fromEntries(order_statuses.map((s) => [s.title, s.order_status_id]))

  const shah = { customer_id: catalogue.customerId, customer_name: 'Shah Textiles' }
  // Per order: its name, the fields sent, and its lines in order with the designer each goes to.
  const orders: [string, Record<string, string | number>, [string, number][]][] = [
    ['A', orderFields([lineWire(), lineWire(), lineWire()]), [['A1', raviId], ['A2', raviId], ['A3', meenaId]]],
    ['B', orderFields([lineWire()], shah), [['B1', raviId]]],
    ['C', orderFields([lineWire({ product_id: catalogue.productId, model: 'Rayon 60' })], shah), [['C1', raviId]]],
  ]
  // Saved one after another, A first, because the lists expected below run from the last saved to
  // the first: C, B, A.
  for (const [name, fields, assignments] of orders) {
    ids[name] = await saveOrderAs(service, staff, fields)
    const lines = (await service.get('/api/service/get_order_info', { id: ids[name]! }, staff)).products as { order_product_id: number }[]
    for (const [i, [line, userId]] of assignments.entries()) {
      lineIds[line] = lines[i]!.order_product_id
      await service.post('/api/service/assign_user_to_order_product', { user_id: userId, order_product_id: lineIds[line]! }, staff)
    }
  }
  // The last status offered closes a line; any other leaves it open.
  await setStatus('B1', 'Cancelled')
  await setStatus('A2', 'Dispatched')
})
afterAll(() => service.close())

async function setStatus(line: string, title: string): Promise<void> {
  await service.post('/api/service/update_order_product_status', { service_call_id: 6, order_status_id: status[title]!, order_product_id: lineIds[line]! }, staff)
}

const openLines = async (token: string) => (await service.get('/api/service/pre_order_statuses', {}, token)).open_lines

/**
 * Gives the listed order ids, or the whole reply when the request is refused, so that a test can
 * check the errors too.
 */
async function listed(token: string, filters: Record<string, string | number> = {}) {
  const reply = await service.get(
    '/api/service/get_all_orders',
    { filter_customer: '', filter_start_date: '', filter_end_date: '', filter_product: '', ...filters },
    token,
  )
  return reply.success === true ? (reply.orders as { order_id: number }[]).map((o) => o.order_id) : reply
}

describe('a designer’s open lines', () => {
  it('are counted in the statuses reply for a designer only, and change with the statuses', async () => {
    // Ravi has A1, A2 and C1 open: A2 is Dispatched, which still counts, while B1 is Cancelled.
    // Meena has A3.
    expect([await openLines(ravi), await openLines(meena), await openLines(staff)]).toEqual([3, 1, undefined])
    await setStatus('A1', 'Cancelled')
    expect(await openLines(ravi)).toBe(2)
    // Back to Pending, since the list tests below need A1 open again.
    await setStatus('A1', 'Pending')
    expect(await openLines(ravi)).toBe(3)
  })

  // The rows are built before the setup runs, so customer, product and orders stand here as words
  // and are looked up inside the test. Customer `shah` has B and C, but B's one line is closed,
  // which leaves C.
  it.each([
    ['ravi', {}, ['C', 'A']],
    ['ravi', { filter_customer: 'shah' }, ['C']],
    ['ravi', { filter_product: 'rayon' }, ['C']],
    ['meena', {}, ['A']],
    ['asha', {}, []],
  ])('list, for %s with %j, only the orders that hold some', async (who, filters, expected) => {
    const token = { ravi, meena, asha: staff }[who]!
    const named = Object.fromEntries(
      Object.entries(filters).map(([key, value]) => [key, value === 'shah' ? catalogue.customerId : value === 'rayon' ? catalogue.productId : value]),
    )
    expect(await listed(token, { ...named, filter_open_lines: 1 })).toEqual(expected.map((name) => ids[name]))
  })

  it('leave the list whole without the filter, and refuse a filter other than 1 or empty', async () => {
    // B is listed here although its line is closed.
    expect(await listed(ravi, { filter_open_lines: '' })).toEqual([ids.C, ids.B, ids.A])
    expect(await listed(ravi, { filter_open_lines: 'yes' })).toMatchObject({ success: false, errors: { filter_open_lines: 'The open lines filter must be 1 or empty.' } })
  })
})
