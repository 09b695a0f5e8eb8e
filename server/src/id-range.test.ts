/*
 * Sends numbers at the top of an id column's range and beyond it through the service's requests,
 * and expects an ordinary answer, such as a refusal that says what does not exist. One service
 * with a catalogue and two saved orders is set up once and shared by the rows of the table, so a
 * row must leave those records usable for the next. Each row pairs a function that sends one
 * request with the part of the answer it must get. The helpers fill in the rest of the request
 * from stored records, so that the answer turns on the number under test.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestService, type TestService } from '../test/support.js'
import { STALE_REVISION } from './orders/order-save.repository.js'
import { addCatalogue, type Catalogue, colorWire, lineWire, orderFields, saveOrderAs } from './orders/order-test-fixtures.js'

let service: TestService
let token: string
let catalogue: Catalogue
/**
 * This order and its line are stored, so a request that names two records can pair one of them
 * with an unknown id, and the refusal is then about the unknown one.
 */
let orderId: number
let lineId: number
/** The order that the update_order rows change, apart from the one whose line the other rows name. */
let editedId: number

beforeAll(async () => {
  service = await startTestService()
  await service.addAccount('asha', 'admin')
  token = await service.signIn('asha')
  catalogue = await addCatalogue(service)
  orderId = await saveOrderAs(service, token, orderFields([lineWire()], { customer_id: catalogue.customerId }))
  // Read before the second order is saved: the query has neither a filter nor an order, so
  // afterwards it could give the other order's line.
  lineId = (await service.db.selectFrom('order_products').select('order_product_id').executeTakeFirstOrThrow()).order_product_id
  // The order_product_id row of update_order succeeds and so really saves this order, once for
  // each id. Keeping lineId in the other order means those saves cannot take it away from the rows
  // that need it.
  editedId = await saveOrderAs(service, token, orderFields([lineWire()], { customer_id: catalogue.customerId }))
})
afterAll(() => service.close())

const noFilter = { filter_customer: '', filter_start_date: '', filter_end_date: '', filter_product: '' }
const get = (path: string, params: Record<string, string>) => service.get(`/api/service/${path}`, params, token)
const post = (path: string, fields: Record<string, string | number>) => service.post(`/api/service/${path}`, fields, token)

/** An order save whose one line, or that line's colour, carries `id` in a member. */
const saveWithLine = (line: Record<string, unknown>) => post('order_now', orderFields([lineWire(line)], { customer_id: catalogue.customerId }))
/**
 * The tested member is spread last and replaces a valid one: colored({ unit_id: 2147483648 })
 * keeps the stored red colour, so the refusal must be about the unit.
 */
const colored = (color: Record<string, unknown>) => ({
  product_id: catalogue.productId,
  quantity: '',
  colors: [colorWire({ product_color_id: catalogue.redId, unit_id: catalogue.mtr, ...color })],
})
/**
 * Asked for again before each update, since an earlier row's save may have moved the revision on.
 */
const revisionNow = async () => ((await get('get_order_info', { id: String(editedId) })).order_info as { revision: number }).revision
/**
 * The given fields come last and win. With { revision: '2147483648' } the current revision is
 * still fetched, but 2147483648 is sent in its place and must be refused as stale.
 */
const update = async (fields: Record<string, string | number>) =>
  post('update_order', { ...orderFields([lineWire()], { customer_id: catalogue.customerId }), order_id: editedId, revision: await revisionNow(), ...fields })

const refused = (message: string) => ({ success: false, message })

/** The largest id a column holds, unknown here; and ids beyond every column, the first and the longest that is read. */
const IDS = ['2147483647', '2147483648', '999999999999999']

// The table is built while the tests are being collected, before beforeAll has run, so each row
// wraps its request in a function; reading catalogue or lineId outside one would find it
// undefined. The expected answers may use only id and constants for the same reason. Number(id) is
// exact even for the fifteen digits, so a message repeats the id as it is written here.
describe.each(IDS)('the id %s', (id) => {
  it.each<[string, () => Promise<Record<string, unknown>>, Record<string, unknown>]>([
    ['get_order_info id', () => get('get_order_info', { id }), refused('There is no such order.')],
    ['get_order_activity id', () => get('get_order_activity', { id }), refused('There is no such order.')],
    ['get_product_colors id', () => get('get_product_colors', { id }), { success: true, product_colors: [] }],
    ['get_all_orders filter_customer', () => get('get_all_orders', { ...noFilter, filter_customer: id }), refused('There is no such customer.')],
    ['get_all_orders filter_product', () => get('get_all_orders', { ...noFilter, filter_product: id }), refused('There is no such product.')],
    ['export_orders filter_customer', () => get('export_orders', { ...noFilter, filter_customer: id }), refused('There is no such customer.')],
    ['export_orders filter_product', () => get('export_orders', { ...noFilter, filter_product: id }), refused('There is no such product.')],
    ['customers is_active', () => get('customers', { search: '', is_active: id }), refused('is_active must be 1 or 0.')],
    ['customers limit', () => get('customers', { search: '', limit: id }), { success: true }],
    ['manage_customer customer_id', () => post('manage_customer', { customer_id: id, customer_name: 'Mehta Silk Mills' }), refused('There is no such customer.')],
    ['manage_user user_id', () => post('manage_user', { user_id: id, username: 'dev', password: '', role: 'editor' }), refused('There is no such account.')],
    ['trash_user user_id', () => post('trash_user', { user_id: id }), refused('There is no such account.')],
    ['order_now customer_id', () => post('order_now', orderFields([lineWire()], { customer_id: id })), refused('There is no such customer.')],
    ['order_now product_id', () => saveWithLine({ product_id: Number(id) }), refused(`Order line 1: there is no product ${id}.`)],
    ['order_now unit_id', () => saveWithLine({ unit_id: Number(id) }), refused(`Order line 1: there is no unit ${id}.`)],
    ['order_now user_id', () => saveWithLine({ user_id: Number(id) }), refused(`Order line 1: user ${id} is not a designer.`)],
    ['order_now product_color_id', () => saveWithLine(colored({ product_color_id: Number(id) })), refused(`Order line 1: colour 1: there is no product colour ${id}.`)],
    ['order_now colour unit_id', () => saveWithLine(colored({ unit_id: Number(id) })), refused(`Order line 1: colour 1: there is no unit ${id}.`)],
    ['update_order order_id', () => update({ order_id: id }), refused('There is no such order.')],
    ['update_order revision', () => update({ revision: id }), refused(STALE_REVISION)],
    // A line id that is not one of the order's adds the line, as for a line removed meanwhile.
    ['update_order order_product_id', () => update({ products: JSON.stringify([lineWire({ order_product_id: Number(id) })]) }), { success: true }],
    ['assign_user_to_order_product order_product_id', () => post('assign_user_to_order_product', { user_id: 0, order_product_id: id }), refused('There is no such order line.')],
    ['assign_user_to_order_product user_id', () => post('assign_user_to_order_product', { user_id: id, order_product_id: lineId }), refused('Lines can be assigned only to a designer account.')],
    ['update_order_product_status order_product_id', () => post('update_order_product_status', { service_call_id: '', order_status_id: 1, order_product_id: id }), refused('There is no such order line.')],
    ['update_order_product_status order_status_id', () => post('update_order_product_status', { service_call_id: '', order_status_id: id, order_product_id: lineId }), refused('There is no such order status.')],
    ['update_order_status order_id', () => post('update_order_status', { order_id: id, order_status_id: 1 }), refused('There is no such order.')],
    ['update_order_status order_status_id', () => post('update_order_status', { order_id: orderId, order_status_id: id }), refused('There is no such order status.')],
  ])('in %s is an unknown one', async (_field, send, expected) => {
    // Only the named members are compared, so { success: true } passes whatever else the answer
    // holds, while product_colors: [] still demands an empty list.
    expect(await send()).toMatchObject(expected)
  })
})
