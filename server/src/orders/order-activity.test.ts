/*
 * Checks the activity log of an order: what a change writes, what writes nothing, and what a
 * designer gets to see. Each test starts a fresh service with one order of two lines, changes it
 * through the API with the helpers below, and reads the log back newest first. The rule behind
 * most checks is that the log holds as many entries as the order's revision number, starting from
 * one entry at revision 1.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { startTestService, type TestService } from '../../test/support.js'
import { addCatalogue, type Catalogue, lineWire, orderFields, saveOrderAs } from './order-test-fixtures.js'

let service: TestService
let staff: string
let catalogue: Catalogue
let devId: number
let otherId: number
let orderId: number
/**
 * The lines as first saved. They are not read again after a change, so edits built from them start
 * from the original content.
 */
let lines: { order_product_id: number; model: string; quantity: string; price: string }[]
let status: Record<string, number>

interface Entry {
  at: string
  by: string
  what: string
}

beforeEach(async () => {
  service = await startTestService()
  await service.addAccount('asha', 'admin')
  devId = await service.addAccount('dev', 'editor')
  otherId = await service.addAccount('meera', 'editor')
  staff = await service.signIn('asha')
  catalogue = await addCatalogue(service)
  orderId = await saveOrderAs(
    service,
    staff,
    orderFields([
      lineWire({ product_id: catalogue.productId, model: 'GP-1204', price: '120.50' }),
      lineWire({ model: 'Georgette', counter: 2 }),
    ]),
  )
  lines = (await service.get('/api/service/get_order_info', { id: orderId }, staff)).products as typeof lines
  const { order_statuses } = (await service.get('/api/service/pre_order_statuses', {}, staff)) as { order_statuses: { order_status_id: number; title: string }[] }
  status = Object.fromEntries(order_statuses.map((s) => [s.title, s.order_status_id]))
})
afterEach(async () => service.close())

const activity = async (token = staff) => (await service.get('/api/service/get_order_activity', { id: orderId }, token)).activity as Entry[]
/**
 * Read from the table itself, so that the log is compared with the stored number and not with
 * another reply.
 */
const revision = async () =>
  (await service.db.selectFrom('orders').select('revision').where('order_id', '=', orderId).executeTakeFirstOrThrow()).revision

/** An edit that keeps the lines as saved, with `change` applied to the sent line objects. */
const edit = (change: (sent: Record<string, unknown>[]) => Record<string, unknown>[], token = staff) =>
  service.post(
    '/api/service/update_order',
    { ...orderFields(change(lines.map((l, i) => lineWire({ ...l, counter: i + 1 })))), order_id: orderId },
    token,
  )
const setLineStatus = (line: number, title: string, token = staff) =>
  service.post(
    '/api/service/update_order_product_status',
    { service_call_id: 6, order_status_id: status[title]!, order_product_id: lines[line]!.order_product_id },
    token,
  )
/**
 * Sent as staff, so these entries are by asha whoever the line goes to.
 */
const assign = (line: number, userId: number) =>
  service.post('/api/service/assign_user_to_order_product', { user_id: userId, order_product_id: lines[line]!.order_product_id }, staff)

describe('the activity of an order', () => {
  it('starts with its creation, by whom and when on the firm clock', async () => {
    // The time can't be known beforehand, so its form alone is matched.
    expect(await activity()).toEqual([{ at: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/), by: 'asha', what: 'Order created with 2 lines' }])
  })

  // The changes are functions because the ids they use are set before each test, after this table
  // has been built.
  it.each<[string, () => Promise<unknown>, string]>([
    ['a line status', () => setLineStatus(1, 'Ready'), 'Line 2 (Georgette): status Pending → Ready'],
    ['the order status', () => service.post('/api/service/update_order_status', { order_id: orderId, order_status_id: status.Dispatched! }, staff), 'Order status Pending → Dispatched'],
    ['an assignment', () => assign(0, devId), 'Line 1 (GP-1204): assignee nobody → dev'],
    ['a reassignment', async () => { await assign(0, devId); await assign(0, otherId) }, 'Line 1 (GP-1204): assignee dev → meera'],
    ['an edit adding a line', () => edit((sent) => [...sent, lineWire({ model: 'Chiffon', counter: 3 })]), 'Order edited: 1 line added (Chiffon)'],
    ['an edit removing one', () => edit((sent) => sent.slice(1)), 'Order edited: 1 line removed (GP-1204)'],
    ['an edit changing both', () => edit((sent) => sent.map((l) => ({ ...l, quantity: '7' }))), 'Order edited: 2 lines changed (GP-1204, Georgette)'],
    ['an edit changing only a colour', () => edit(([first, second]) => [first!, { ...second!, quantity: '', colors: [{ product_color_id: 0, color_name: 'Blue', quantity: 2, unit_id: null, unit_name: '', counter: 1 }] }]), 'Order edited: 1 line changed (Georgette)'],
    ['an edit that changes no line', () => edit((sent) => sent), 'Order edited: lines unchanged'],
  ])('records %s as one entry, newest first, with the revision it raised', async (_kind, change, what) => {
    const before = (await activity()).length
    await change()
    const after = await activity()
    expect(after[0]).toMatchObject({ by: 'asha', what })
    expect(after.at(-1)!.what).toBe('Order created with 2 lines')
    // Every change raises the revision once and writes one entry.
    expect(after.length).toBe(await revision())
    // Greater, not one more: the reassignment row makes two changes, going from 1 entry to 3, with
    // the revision at 3 as well.
    expect(after.length).toBeGreaterThan(before)
  })

  // The second column prepares the order and may write entries of its own; the third must add
  // none. In the stale row the first edit takes the revision from 1 to 2, so the save that names
  // revision 1 comes too late.
  it.each<[string, () => Promise<unknown>, () => Promise<unknown>]>([
    ['a save on a stale revision', () => edit((s) => s), () => service.post('/api/service/update_order', { ...orderFields([lineWire()]), order_id: orderId, revision: 1 }, staff)],
    ['a save naming an unknown product', async () => {}, () => edit((sent) => [...sent, lineWire({ product_id: 4242 })])],
    ['the status a line has already', async () => {}, () => setLineStatus(0, 'Pending')],
    ['the assignee a line has already', () => assign(0, devId), () => assign(0, devId)],
    ['the status the order has already', async () => {}, () => service.post('/api/service/update_order_status', { order_id: orderId, order_status_id: status.Pending! }, staff)],
    ['an edit that changes nothing', async () => {}, async () => {
      // The saved customer id is what sets this apart from `edit`, which sends the same lines
      // without it and is logged as "lines unchanged". With the id sent as well, nothing differs
      // and no entry is written.
      const { order_info } = (await service.get('/api/service/get_order_info', { id: orderId }, staff)) as { order_info: { customer_id: number } }
      const sent = lines.map((l, i) => lineWire({ ...l, counter: i + 1 }))
      return service.post('/api/service/update_order', { ...orderFields(sent, { customer_id: order_info.customer_id }), order_id: orderId }, staff)
    }],
  ])('writes nothing for %s', async (_case, setup, change) => {
    // The log is read after the preparation, so that its entries are not taken for the work of the
    // change under test.
    await setup()
    const before = await activity()
    await change()
    expect(await activity()).toEqual(before)
    expect(before.length).toBe(await revision())
  })

  it('chains the "from" of changes made at once on one line to the "to" of the one before', async () => {
    await Promise.all([setLineStatus(0, 'Ready'), setLineStatus(0, 'Dispatched'), setLineStatus(0, 'In Design')])
    // The three newest entries, turned to oldest first and cut down to pairs of from and to. The
    // creation entry, which has no status pair, stays out.
    const changes = (await activity()).slice(0, 3).reverse().map((e) => /status (.+) → (.+)$/.exec(e.what)!.slice(1))
    expect(changes[0]![0]).toBe('Pending')
    // Which request lands first is open, so the links are checked and not the statuses: Pending →
    // Ready, Ready → Dispatched, Dispatched → In Design passes, as would another order. Two
    // changes that both read Pending before writing would break the chain.
    for (let i = 1; i < changes.length; i++) expect(changes[i]![0]).toBe(changes[i - 1]![1])
  })

  it('takes an edit and line changes made at the same time, each with its entry', async () => {
    const replies = await Promise.all([
      edit((sent) => sent.map((l) => ({ ...l, remark: 'Rush' }))),
      setLineStatus(0, 'Ready'),
      assign(1, devId),
      edit((sent) => sent.map((l) => ({ ...l, quantity: '3' }))),
      setLineStatus(1, 'Dispatched'),
    ])
    expect(replies.map((r) => r.success)).toEqual([true, true, true, true, true])
    // Five changes and the creation make six. Counts are compared and not texts, since the five
    // may land in any order.
    expect((await activity()).length).toBe(6)
    expect(await revision()).toBe(6)
  })

  it("shows a designer only their lines' entries, with no rate in them", async () => {
    await assign(0, devId)
    await assign(1, otherId)
    const dev = await service.signIn('dev')
    await setLineStatus(0, 'In Design', dev)
    await setLineStatus(1, 'Ready')
    await edit((sent) => sent.map((l) => ({ ...l, price: '99.00' })))

    expect((await activity(dev)).map((e) => [e.by, e.what])).toEqual([
      ['dev', 'Line 1 (GP-1204): status Pending → In Design'],
      ['asha', 'Line 1 (GP-1204): assignee nobody → dev'],
    ])
    // Staff get all six, which shows that the entries missing above were written and then held
    // back. The price edit names the models changed, not the new rate.
    expect((await activity()).map((e) => e.what)).toEqual([
      'Order edited: 2 lines changed (GP-1204, Georgette)',
      'Line 2 (Georgette): status Pending → Ready',
      'Line 1 (GP-1204): status Pending → In Design',
      'Line 2 (Georgette): assignee nobody → meera',
      'Line 1 (GP-1204): assignee nobody → dev',
      'Order created with 2 lines',
    ])
  })

  it('refuses an order the designer has no line in', async () => {
    const dev = await service.signIn('dev')
    // Here dev has been assigned nothing, and the answer reads as if the order did not exist.
    expect(await service.get('/api/service/get_order_activity', { id: orderId }, dev)).toMatchObject({ success: false, message: 'There is no such order.' })
  })
})
