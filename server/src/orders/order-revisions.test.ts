/*
 * Runs the order service end to end to pin down how an order's revision guards it against edits
 * made on outdated content. Every test starts with a service of its own, two signed-in admins, a
 * designer and one order of two lines, all kept in module variables that the helpers read. The
 * usual path is to read the order, send an edit built from that reading with its revision, then
 * compare the reply, the order read again and a snapshot of the tables. The last group counts how
 * far each kind of change moves the revision.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { startTestService, type TestService } from '../../test/support.js'
import { STALE_REVISION } from './order-save.repository.js'
import { lineWire, orderFields, saveOrderAs } from './order-test-fixtures.js'

/**
 * Filled in before each test and read by the helpers when they are called. The tables of `it.each`
 * are built earlier, while these are still undefined, so their rows hold functions rather than
 * results.
 */
let service: TestService
let asha: string
let ravi: string
let designerId: number
let orderId: number
let lineId: number
let statusId: Record<string, number>

/**
 * Quantities travel as text, so the tests expect '5' and not 5.
 */
interface SavedLine {
  order_product_id: number
  model: string
  quantity: string
}
/**
 * Names the fields the tests use. The cast in `read` checks nothing at run time, and the replies
 * may hold more than this.
 */
interface Saved {
  order_info: { customer_id: number; remark: string; revision: number; order_status_id: number }
  products: SavedLine[]
}

// The order of steps matters: an account must exist before it signs in, and `read` needs both
// Asha's token and the order's id.
beforeEach(async () => {
  service = await startTestService()
  await service.addAccount('asha', 'admin')
  await service.addAccount('ravi', 'admin')
  designerId = await service.addAccount('dev', 'editor')
  asha = await service.signIn('asha')
  ravi = await service.signIn('ravi')
  orderId = await saveOrderAs(service, asha, orderFields([lineWire({ model: 'Rayon 60' }), lineWire({ model: 'Georgette' })]))
  // The first line is the one `assign` and `lineStatus` change, and also the one whose quantity
  // `editOf` replaces, so an edit and a line change meet on the same line.
  lineId = (await read()).products[0]!.order_product_id
  const { order_statuses } = await service.get('/api/service/pre_order_statuses', {}, asha)
  statusId = Object.fromEntries((order_statuses as { order_status_id: number; title: string }[]).map((s) => [s.title, s.order_status_id]))
})
afterEach(async () => service.close())

/**
 * The default token is looked up at each call, so it is the one the current test signed in with.
 */
const read = async (token = asha) => (await service.get('/api/service/get_order_info', { id: orderId }, token)) as unknown as Saved

const post = (path: string, fields: Record<string, string | number>) => service.post(`/api/service/${path}`, fields, asha)
const assign = (userId: number) => post('assign_user_to_order_product', { user_id: userId, order_product_id: lineId })
const lineStatus = (title: string) => post('update_order_product_status', { service_call_id: 6, order_status_id: statusId[title]!, order_product_id: lineId })
const orderStatus = (title: string) => post('update_order_status', { order_id: orderId, order_status_id: statusId[title]! })

/** Everything a save could write. */
async function snapshot() {
  // Rows are sorted by id so that equal contents give equal text. Activity entries are not part of
  // it; a test that cares about them counts them itself.
  const { db } = service
  return JSON.stringify([
    await db.selectFrom('orders').selectAll().orderBy('order_id').execute(),
    await db.selectFrom('order_products').selectAll().orderBy('order_product_id').execute(),
    await db.selectFrom('order_product_colors').selectAll().orderBy('order_product_color_id').execute(),
    await db.selectFrom('customers').selectAll().orderBy('customer_id').execute(),
  ])
}

/** An edit of the order as read: its lines kept by id, with the given remark and first quantity. */
function editOf(saved: Saved, remark: string, quantity: string, extra: Record<string, string | number> = {}) {
  // Lines go back in the order they were read, because moving a line is itself a change that
  // raises the revision.
  const [first, ...rest] = saved.products
  const lines = [
    lineWire({ model: first!.model, quantity, order_product_id: first!.order_product_id }),
    ...rest.map((l) => lineWire({ model: l.model, quantity: l.quantity, order_product_id: l.order_product_id })),
  ]
  // `extra` comes last so that it can add to or replace the fields before it. Without a revision
  // in it, the save names none.
  return { ...orderFields(lines, { customer_id: saved.order_info.customer_id, remark }), order_id: orderId, ...extra }
}

/** The order as read, sent back unchanged. */
const unchanged = (saved: Saved, extra: Record<string, string | number> = {}) => editOf(saved, saved.order_info.remark, saved.products[0]!.quantity, extra)

const update = (fields: Record<string, string | number>, token = asha) => service.post('/api/service/update_order', fields, token)

describe('two devices editing one order', () => {
  it('refuses the second save made on the same revision and writes nothing of it; the first stays whole', async () => {
    const onAshasPhone = await read(asha)
    const onRavisPhone = await read(ravi)
    // Both must start from the same revision, or the refusal below would not show that the first
    // save caused it.
    expect(onRavisPhone.order_info.revision).toBe(onAshasPhone.order_info.revision)

    const first = await update(editOf(onAshasPhone, 'Asha: deliver Monday', '5', { revision: onAshasPhone.order_info.revision }), asha)
    expect(first).toMatchObject({ success: true, order_id: orderId })
    const afterFirst = await snapshot()

    // A new customer block too: a refused save must not leave it behind either.
    const second = await update(
      { ...editOf(onRavisPhone, 'Ravi: deliver Friday', '9', { revision: onRavisPhone.order_info.revision }), customer_id: 0 },
      ravi,
    )
    expect(second).toMatchObject({ success: false, errors: { revision: STALE_REVISION } })
    // The snapshot covers the customers too, so a customer written before the refusal would show
    // up here.
    expect(await snapshot()).toBe(afterFirst)

    const now = await read()
    // One step up, not two: the refused save does not count.
    expect(now.order_info).toMatchObject({ remark: 'Asha: deliver Monday', revision: onAshasPhone.order_info.revision + 1 })
    expect(now.products.map((l) => [l.order_product_id, l.model, l.quantity])).toEqual(
      onAshasPhone.products.map((l, i) => [l.order_product_id, l.model, i === 0 ? '5' : l.quantity]),
    )
  })

  it('lets exactly one of two saves sent at the same moment on one revision through, whole', async () => {
    // Either save may win, so the race is run several times. Each round reads the order afresh,
    // and the round number in the remark makes both edits real changes.
    for (let round = 0; round < 10; round++) {
      const opened = await read()
      const { revision } = opened.order_info
      const replies = await Promise.all([
        update(editOf(opened, `A${round}`, '3', { revision }), asha),
        update(editOf(opened, `B${round}`, '7', { revision }), ravi),
      ])
      const won = replies.map((r) => r.success === true)
      expect(won.filter(Boolean)).toHaveLength(1)
      expect(replies.find((r) => r.success !== true)).toMatchObject({ errors: { revision: STALE_REVISION } })
      // Remark and quantity must come from the same save: 'A4' together with '7' would mean that
      // both had been written in part.
      const winner = won[0] ? { remark: `A${round}`, quantity: '3' } : { remark: `B${round}`, quantity: '7' }
      const now = await read()
      expect(now.order_info).toMatchObject({ remark: winner.remark, revision: revision + 1 })
      expect(now.products[0]?.quantity).toBe(winner.quantity)
    }
  })

  it('saves over a newer revision when the save names none, as a client without revisions does', async () => {
    const opened = await read()
    await update(editOf(opened, 'First', '5', { revision: opened.order_info.revision }))
    expect(await update(editOf(opened, 'Second', '6'), ravi)).toMatchObject({ success: true })
    // An empty revision counts as none, unlike the malformed ones refused further down.
    expect(await update(editOf(opened, 'Third', '7', { revision: '' }), ravi)).toMatchObject({ success: true })
    // Three accepted saves, one step each, whether or not they named a revision.
    expect((await read()).order_info).toMatchObject({ remark: 'Third', revision: opened.order_info.revision + 3 })
  })

  it('refuses a save on a revision the order has not reached, and writes nothing', async () => {
    const opened = await read()
    const before = await snapshot()
    expect(await update(editOf(opened, 'Changed', '5', { revision: opened.order_info.revision + 1 }))).toMatchObject({
      success: false,
      errors: { revision: STALE_REVISION },
    })
    expect(await snapshot()).toBe(before)
  })

  // These fail as malformed input, with a message of their own, before staleness is the question.
  it.each([['abc'], ['-1'], ['1.5']])('refuses a revision of %j and writes nothing', async (revision) => {
    const before = await snapshot()
    expect(await update(editOf(await read(), 'Changed', '5', { revision }))).toMatchObject({
      success: false,
      errors: { revision: 'The revision must be a whole number.' },
    })
    expect(await snapshot()).toBe(before)
  })
})

describe('what makes an edit stale', () => {
  // What the edit keeps (a line's status and assignee) leaves it its revision; the order's content does not.
  it.each<[string, () => Promise<unknown>]>([
    ['a line status', () => lineStatus('Ready')],
    ['an assignment', () => assign(designerId)],
    ['the order status', () => orderStatus('Ready')],
  ])('saves an edit made before %s changed, keeping the change', async (_change, change) => {
    const opened = await read()
    await change()
    const changed = await read()
    const reply = await update(editOf(opened, 'Deliver on Monday', '5', { revision: opened.order_info.revision }), ravi)
    expect(reply).toMatchObject({ success: true, order_id: orderId })

    const now = await read()
    // With the order opened at revision 4, the change makes it 5 and the save 6, although the save
    // was sent with 4.
    expect(now.order_info).toMatchObject({
      remark: 'Deliver on Monday',
      revision: changed.order_info.revision + 1,
      order_status_id: changed.order_info.order_status_id,
    })
    expect(now.products.map((l) => [l.order_product_id, l.quantity])).toEqual(opened.products.map((l, i) => [l.order_product_id, i === 0 ? '5' : l.quantity]))
    // Quantity is left out because the edit sets it. The rest is compared with the reading taken
    // after the change, so a save that put back the old status or assignee would fail.
    const kept = (saved: Saved) => JSON.stringify(saved.products.map(({ quantity: _q, ...line }) => line))
    expect(kept(now)).toBe(kept(changed))
  })

  it('refuses an edit made before another device changed the content, whatever changed after it', async () => {
    const opened = await read()
    await update(editOf(opened, 'Colleague', '8', { revision: opened.order_info.revision }), ravi)
    const afterColleague = await read()
    // The status change comes last on purpose: looking at the latest change alone would let the
    // outdated edit through.
    await lineStatus('Ready')

    const before = await snapshot()
    expect(await update(editOf(opened, 'Mine', '5', { revision: opened.order_info.revision }))).toMatchObject({ success: false, errors: { revision: STALE_REVISION } })
    expect(await snapshot()).toBe(before)
    // Opened after the colleague's edit, it is saved: only a status changed since.
    expect(await update(editOf(afterColleague, 'Mine', '5', { revision: afterColleague.order_info.revision }))).toMatchObject({ success: true })
  })

  it('writes nothing for an edit that changes nothing, which leaves an edit open elsewhere current', async () => {
    const opened = await read()
    const before = await snapshot()
    // Counted apart from the snapshot, so that an entry logged for an empty save is noticed.
    const entries = (await service.db.selectFrom('order_activity').selectAll().execute()).length
    expect(await update(unchanged(opened, { revision: opened.order_info.revision }))).toEqual({ success: true, message: 'Order has been saved.', order_id: orderId })
    expect(await update(unchanged(opened))).toMatchObject({ success: true })
    expect(await snapshot()).toBe(before)
    expect((await service.db.selectFrom('order_activity').selectAll().execute()).length).toBe(entries)
    expect(await update(editOf(opened, 'Changed', '5', { revision: opened.order_info.revision }), ravi)).toMatchObject({ success: true })
  })

  it('lets an edit and line changes on the revision it was made on through together, each whole', async () => {
    for (let round = 0; round < 5; round++) {
      const opened = await read()
      const { revision } = opened.order_info
      // Status and assignee alternate from round to round, since repeating an assignment would not
      // raise the revision.
      const replies = await Promise.all([
        lineStatus(round % 2 === 0 ? 'Ready' : 'Pending'),
        update(editOf(opened, `Round ${round}`, String(round + 2), { revision }), ravi),
        assign(round % 2 === 0 ? designerId : 0),
      ])
      expect(replies.map((r) => (r as { success: unknown }).success)).toEqual([true, true, true])
      const now = await read()
      // One step for each of the three changes, in whichever order they land.
      expect(now.order_info).toMatchObject({ remark: `Round ${round}`, revision: revision + 3 })
      expect(now.products[0]).toMatchObject({ quantity: String(round + 2) })
    }
  })
})

describe('what raises the revision', () => {
  it.each<[string, () => Promise<unknown>, number]>([
    ['a save', async () => update(editOf(await read(), 'Changed', '5')), 1],
    ['a save that changes nothing', async () => update(unchanged(await read())), 0],
    ['a save that only moves a line', async () => {
      const saved = await read()
      // Ids, models and quantities stay as read; the two lines merely trade places.
      const moved = [...saved.products].reverse().map((l) => lineWire({ model: l.model, quantity: l.quantity, order_product_id: l.order_product_id }))
      return update({ ...orderFields(moved, { customer_id: saved.order_info.customer_id }), order_id: orderId })
    }, 1],
    ['a save refused for a line naming no product', async () => update({ ...editOf(await read(), 'Changed', '5'), products: JSON.stringify([lineWire({ product_id: 999 })]) }), 0],
    ['an assignment', () => assign(designerId), 1],
    ['the same assignment twice', async () => (await assign(designerId), assign(designerId)), 1],
    ['a line status', () => lineStatus('Ready'), 1],
    ['the order status', () => orderStatus('Ready'), 1],
    ['the order status set to the one it has', async () => (await orderStatus('Ready'), orderStatus('Ready')), 1],
    ['an assignment of a line of another order', async () => {
      // The revision belongs to one order: a change to a line of this second order must leave the
      // first where it was.
      const other = await saveOrderAs(service, asha, orderFields([lineWire()]))
      const [line] = ((await service.get('/api/service/get_order_info', { id: other }, asha)).products as SavedLine[])
      return post('assign_user_to_order_product', { user_id: designerId, order_product_id: line!.order_product_id })
    }, 0],
  ])('%s', async (_case, change, raisedBy) => {
    const before = (await read()).order_info.revision
    await change()
    const after = (await read()).order_info.revision
    expect(after - before).toBe(raisedBy)
    const { orders } = await service.get('/api/service/get_all_orders', { filter_customer: '', filter_start_date: '', filter_end_date: '', filter_product: '' }, asha)
    // The list must report the same revision as the single order. An order absent from the list
    // gives undefined and fails too.
    expect((orders as { order_id: number; revision: number }[]).find((o) => o.order_id === orderId)?.revision).toBe(after)
  })
})
