/*
 * Drives the order history controller against a scripted service and checks what it sends, what it
 * shows and how it handles late, failed or refused replies. `openHistory` registers answers,
 * creates the controller and waits for its first load, so request counts in the tests that use it
 * include that load. Tests about timing set `holdReplies`, start calls without awaiting them,
 * release the replies in a chosen order and await the calls last; awaiting a call before its reply
 * is released would block the test. The groups on tapped notifications and open lines have set-ups
 * of their own for other starting data.
 */
import { describe, expect, it } from 'vitest'
import { settle, testApp } from '../../../test/support/context'
import { fail, type SentRequest } from '../../../test/support/scripted-service'
import { UNREACHABLE } from '../../shell/unreachable'
import { OrderHistoryCtrl } from './OrderHistoryCtrl'

const STATUSES = [
  { order_status_id: 1, title: 'Pending' },
  { order_status_id: 2, title: 'In Design' },
  { order_status_id: 3, title: 'Done' },
]
const ORDER_57 = {
  order_id: 57,
  customer_id: 101,
  customer_name: 'Mehta Textiles',
  whatsapp_number: '9825000000',
  gst_no: '24AAAAA0000A1Z5',
  added_on: '2001-09-05 14:10:00',
  order_status: 'Pending',
}
/**
 * This id is text while that of order 57 is a number, so both forms pass through the list, the
 * detail and the requests. The null status is what the list shows as 'N/A'.
 */
const ORDER_58 = { order_id: '58', customer_id: 7, customer_name: 'Shah & Sons', added_on: '2001-03-05 09:00:00', order_status: null }

/**
 * The order and its lines get the same status, so a line that differs later was changed by the
 * test. Models follow from the ids: 570 gives 'M-570'.
 */
const detailOf = (orderId: number, statusId: number, lineIds: number[]) => ({
  order_info: { order_id: orderId, customer_name: 'x', order_status_id: statusId },
  products: lineIds.map((id) => ({ order_product_id: id, model: `M-${id}`, quantity: '10', unit_name: 'Mtr', order_status_id: statusId, colors: [] })),
  order_totals: [],
})
const byId = (r: SentRequest) => detailOf(Number(r.params[0]![1]), 1, Number(r.params[0]![1]) === 57 ? [570, 571] : [580])

/**
 * `signedIn` adds entries to the store and is spread last, so it could also replace the role. The
 * answers must be in place before `init`, which asks for the list and the statuses at once; a test
 * that registers another answer for an endpoint afterwards changes what the next request gets.
 */
async function openHistory(role = 'admin', signedIn: Record<string, string> = {}) {
  const app = testApp({ store: { Role: role, ...signedIn } })
  app.service
    .answer('get_all_orders', { success: 1, orders: [ORDER_57, ORDER_58] })
    .answer('pre_order_statuses', { order_statuses: STATUSES })
    .answer('users', { customers: [{ user_id: 9, username: 'asha', role: 'editor' }] })
    .answer('get_order_info', byId)
    .answer('update_order_product_status', { success: 1 })
    .answer('update_order_status', { success: 1 })
    .answer('customers', { customers: [{ customer_id: 101, customer_name: 'Mehta Textiles' }] })
    .answer('products', { products: [{ product_id: 31, model: 'GP-11' }] })
  const ctrl = new OrderHistoryCtrl(app)
  await ctrl.init()
  return { app, ctrl }
}

/**
 * Name and value pairs of the latest list request, in sending order, so comparing them with
 * `toEqual` fixes the order of the filters as well.
 */
const filtersSent = (app: ReturnType<typeof testApp>) => app.service.lastSent('get_all_orders')?.params
const noFilters = [
  ['filter_customer', ''],
  ['filter_start_date', ''],
  ['filter_end_date', ''],
  ['filter_product', ''],
]

describe('the order list', () => {
  it('starts unfiltered, with the statuses asked for right after the list', async () => {
    const { app, ctrl } = await openHistory()
    // Users, customers and products have answers too, but starting the history does not ask for
    // them.
    expect(app.service.requests.map((r) => r.endpoint)).toEqual(['get_all_orders', 'pre_order_statuses'])
    expect(filtersSent(app)).toEqual(noFilters)
    expect(ctrl.lstOrder.map((o) => [ctrl.rowTitle(o), ctrl.statusBadge(o), o.added_on])).toEqual([
      ['Mehta Textiles', 'Pending', '05 Sept, 2001'],
      ['Shah & Sons', 'N/A', '05 Mar, 2001'],
    ])
    expect(ctrl.rowCaption()).toBe('Customer Name')
    expect(ctrl.lstOrderStatuses).toHaveLength(3)
  })

  // The row in these replies is ignored: with `success` 0, false or missing, the two rows already
  // loaded give way to an empty list.
  it.each([{ success: 0, orders: [ORDER_57] }, { success: false, orders: [ORDER_57] }, { orders: [ORDER_57] }])(
    'a reply %j empties the list',
    async (reply) => {
      const { app, ctrl } = await openHistory()
      app.service.answer('get_all_orders', reply)
      await ctrl.SearchReset()
      expect(ctrl.lstOrder).toEqual([])
      expect(ctrl.noRecords).toBe(true)
    },
  )

  it('keeps the list after a transport failure and says so, with a "Retry" that loads every failed list again', async () => {
    const { app, ctrl } = await openHistory()
    app.service.answer('get_all_orders', fail).answer('pre_order_statuses', fail)
    await ctrl.init()
    expect(ctrl.lstOrder).toEqual([])
    expect(ctrl.ordersFailed).toBe(true)
    expect(app.dialogs.shown.filter((d) => d.kind === 'toast').at(-1)).toMatchObject({ text: UNREACHABLE, buttons: ['Retry'] })

    app.service.answer('get_all_orders', { success: 1, orders: [ORDER_58] }).answer('pre_order_statuses', { order_statuses: STATUSES })
    app.dialogs.press('Retry')
    await settle()
    expect(ctrl.lstOrder.map((o) => o.order_id)).toEqual(['58'])
    expect(ctrl.ordersFailed).toBe(false)
    // The first load, the failed second `init` and the retry make three. One press of "Retry"
    // repeats the statuses along with the orders.
    expect(app.service.sent('pre_order_statuses')).toHaveLength(3)
  })

  it('the list\'s own "Retry" loads again what failed, once, and a failed filter change marks the rows as stale', async () => {
    const { app, ctrl } = await openHistory()
    app.service.answer('get_all_orders', fail)
    // The second argument tells which date is picked: 1 is the start, 2 the end. This request
    // fails, so the two rows still belong to the unfiltered list while the filter already holds
    // the new date, and `ordersFailed` marks that mismatch.
    await ctrl.SearchDate('2001-09-05T10:00', 1)
    expect([ctrl.lstOrder.length, ctrl.ordersFailed]).toEqual([2, true])

    app.service.answer('get_all_orders', { success: 1, orders: [ORDER_57] })
    await ctrl.RetryLoads()
    await ctrl.RetryLoads()
    // Counts the first load, the failed date search and one retry. The second `RetryLoads` finds
    // nothing left to repeat and sends nothing. The retry carries the picked date, so the failure
    // did not lose the filter.
    expect(app.service.sent('get_all_orders')).toHaveLength(3)
    expect(filtersSent(app)?.[1]).toEqual(['filter_start_date', '2001-09-05'])
    expect([ctrl.lstOrder.length, ctrl.ordersFailed]).toEqual([1, false])
  })

  it('shows "No Records Found" from the start until rows arrive', () => {
    const app = testApp({ store: { Role: 'admin' } })
    // With replies held, `init` cannot finish and is not awaited; the flag is read while the list
    // is still being asked for.
    app.service.holdReplies = true
    const ctrl = new OrderHistoryCtrl(app)
    void ctrl.init()
    expect(ctrl.noRecords).toBe(true)
  })

  it('lets a designer see the order id in the first column, and open an order without making its bill', async () => {
    const { app, ctrl } = await openHistory('editor')
    expect(ctrl.flgRole).toBe(true)
    expect(ctrl.rowCaption()).toBe('Order Id')
    expect(ctrl.lstOrder.map((o) => ctrl.rowTitle(o))).toEqual(['57', '58'])
    await ctrl.ViewOrderDetail(ctrl.lstOrder[0]!)
    // Staff cause a second `get_order_info` for the bill. A designer causes just the one for the
    // detail, and no bill is prepared.
    expect(app.service.sent('get_order_info')).toHaveLength(1)
    expect(app.bill.renderer.prepared).toEqual([])
    // Order 57 arrived with status 1, so the '3' expected below can only come from this choice.
    await ctrl.UpdatingOrderStatuses(ctrl.lstSingleOrder[0]!, 3)
    await ctrl.OrderStatusUpdate()
    expect(app.service.lastSent('update_order_status')?.fields).toEqual([
      ['order_id', '57'],
      ['order_status_id', '3'],
    ])
  })

  it('opens a row for editing on the order entry screen', async () => {
    const { app, ctrl } = await openHistory()
    ctrl.GotoCustomer(ctrl.lstOrder[0]!)
    expect(app.nav.last).toEqual({ how: 'go', route: 'Customer', params: { id: '57' } })
  })
})

describe('the filters', () => {
  it('keep a picked customer and product while their boxes are edited or cleared', async () => {
    const { app, ctrl } = await openHistory()
    // The text in a box and the picked id are separate: suggestions are searched by the text, the
    // list is filtered by the id. Emptying both boxes further down therefore sends empty searches,
    // yet 101 and 31 are still in the next list request.
    ctrl.SearchModel1.customer_name = 'Meh'
    await ctrl.GetAllCustomer()
    expect(ctrl.showCustomerSuggestions).toBe(true)
    ctrl.SelectCustomer(ctrl.lstCustomer[0]!)
    ctrl.SearchModel1.product_name = 'GP'
    await ctrl.GetAllProduct()
    ctrl.SelectProduct(ctrl.lstProduct[0]!)
    await settle()
    expect(ctrl.SearchModel1.customer_name).toBe('Mehta Textiles')
    expect(ctrl.SearchModel1.product_name).toBe('GP-11')
    expect(ctrl.lstCustomer).toEqual([])

    ctrl.SearchModel1.customer_name = ''
    await ctrl.GetAllCustomer()
    ctrl.SearchModel1.product_name = ''
    await ctrl.GetAllProduct()
    expect(app.service.lastSent('customers')?.params).toEqual([['search', '']])
    expect(app.service.lastSent('products')?.params).toEqual([['search', '']])
    // An empty customer box shows no suggestions; an empty product box does.
    expect(ctrl.showCustomerSuggestions).toBe(false)
    expect(ctrl.showProductSuggestions).toBe(true)

    // The time of day is cut off before sending: '2001-09-05T10:00' goes out as '2001-09-05'.
    await ctrl.SearchDate('2001-09-05T10:00', 1)
    expect(filtersSent(app)).toEqual([
      ['filter_customer', '101'],
      ['filter_start_date', '2001-09-05'],
      ['filter_end_date', ''],
      ['filter_product', '31'],
    ])
  })

  it('apply every date pick, a start after the end included, and the refresh icon clears them all', async () => {
    const { app, ctrl } = await openHistory()
    await ctrl.SearchDate('2001-09-30T23:59', 1)
    await ctrl.SearchDate('2001-09-01T00:00', 2)
    await ctrl.SearchDate('2001-09-20T08:00', 2)
    // The first load and three date picks. The second pick puts the end on the 1st, before the
    // start on the 30th, and is sent like the others.
    expect(app.service.sent('get_all_orders')).toHaveLength(4)
    expect(filtersSent(app)?.slice(1, 3)).toEqual([
      ['filter_start_date', '2001-09-30'],
      ['filter_end_date', '2001-09-20'],
    ])
    expect([ctrl.startLabel, ctrl.endLabel]).toEqual(['30 Sep, 2001', '20 Sep, 2001'])
    expect(ctrl.datesReversed).toBe(true)
    // The start is the 30th at 23:59 and this end the 30th at 08:00. Days are compared rather than
    // times, so the range no longer counts as reversed.
    await ctrl.SearchDate('2001-09-30T08:00', 2)
    expect(ctrl.datesReversed).toBe(false)

    await ctrl.SearchReset()
    expect([ctrl.startLabel, ctrl.endLabel]).toEqual(['Search start date', 'Search end date'])
    expect(filtersSent(app)).toEqual(noFilters)
  })

  it('take only the reply to the latest request of each kind', async () => {
    const { app, ctrl } = await openHistory()
    app.service.holdReplies = true
    app.service.answer('get_all_orders', { success: 1, orders: [ORDER_57, ORDER_58] }, { success: 1, orders: [ORDER_58] })
    app.service.answer('customers', { customers: [{ customer_name: 'M' }] }, { customers: [{ customer_name: 'Me' }] })
    // Four requests end up waiting: two for the list, then two for customers. Releasing index 1
    // lets the newer list reply go first and leaves the older one at index 0; the same two steps
    // then serve the customers. A controller that kept whatever arrived last would end with both
    // orders and with 'M'.
    const older = ctrl.SearchDate('2001-01-01T00:00', 1)
    const newer = ctrl.SearchDate('2001-01-01T00:00', 2)
    ctrl.SearchModel1.customer_name = 'M'
    const firstKey = ctrl.GetAllCustomer()
    ctrl.SearchModel1.customer_name = 'Me'
    const secondKey = ctrl.GetAllCustomer()
    // Newest first: the older replies arrive last.
    app.service.release(1)
    app.service.release(0)
    app.service.release(1)
    app.service.release(0)
    await Promise.all([older, newer, firstKey, secondKey])
    expect(ctrl.lstOrder.map((o) => o.order_id)).toEqual(['58'])
    expect(ctrl.lstCustomer.map((c) => c.customer_name)).toEqual(['Me'])
  })

  it('drop the suggestions still on their way once one is picked', async () => {
    const { app, ctrl } = await openHistory()
    app.service.holdReplies = true
    ctrl.SearchModel1.product_name = 'G'
    // The request for 'G' is still held when the product is picked. Its reply must not fill the
    // suggestions again after the pick has closed them.
    const typed = ctrl.GetAllProduct()
    ctrl.SelectProduct({ product_id: 31, model: 'GP-11', title: '', price: '', remark: '' })
    app.service.releaseAll()
    await typed
    expect(ctrl.lstProduct).toEqual([])
  })
})

describe('the order detail', () => {
  it('asks for the users, the order and its bill, and shows the row as the customer block', async () => {
    const { app, ctrl } = await openHistory()
    // Taken before the order is opened, so that the first load stays out of the comparison. Of the
    // two equal `get_order_info` requests, one serves the detail and one the bill.
    const before = app.service.requests.length
    await ctrl.ViewOrderDetail(ctrl.lstOrder[0]!)
    expect(app.service.requests.slice(before).map((r) => [r.endpoint, r.params])).toEqual([
      ['users', []],
      ['get_order_info', [['id', '57']]],
      ['get_order_info', [['id', '57']]],
    ])
    await ctrl.ShowPDF()
    expect(app.bill.viewer.opened.map((o) => o.uri)).toEqual([expect.stringMatching(/57\.pdf$/)])
    // Opening the order and then showing its bill prepares one bill in all. Its data was already
    // asked for when the detail opened.
    expect(app.bill.renderer.prepared).toHaveLength(1)
    expect(ctrl.flag).toBe(true)
    expect(ctrl.LastOrderId).toBe(57)
    // The block is filled from the row in the list. That row has no address, hence the empty text.
    expect(ctrl.model).toMatchObject({ customer_name: 'Mehta Textiles', whatsapp_number: '9825000000', added_on: '05 Sept, 2001', address: '' })
    expect(ctrl.lstSingleOrder.map((l) => l.model)).toEqual(['M-570', 'M-571'])
    expect(ctrl.OrderStatusModel.order_status_id).toBe(1)
  })

  it('sends each line change at once and gives the order the status chosen last', async () => {
    const { app, ctrl } = await openHistory()
    await ctrl.ViewOrderDetail(ctrl.lstOrder[0]!)
    const [first, second] = ctrl.lstSingleOrder
    await ctrl.UpdatingOrderStatuses(first!, 2)
    await ctrl.UpdatingOrderStatuses(second!, 3)
    // A repeated choice is sent again like a new one. It also becomes the latest choice, so the
    // order gets 2 and not the 3 chosen for the second line.
    await ctrl.UpdatingOrderStatuses(first!, 2)
    expect(app.service.sent('update_order_product_status').map((r) => r.fields)).toEqual(
      [
        [2, 570],
        [3, 571],
        [2, 570],
      ].map(([status, line]) => [
        ['service_call_id', '6'],
        ['order_status_id', String(status)],
        ['order_product_id', String(line)],
      ]),
    )
    expect(first!.order_status_id).toBe(2)
    await ctrl.OrderStatusUpdate()
    expect(app.service.lastSent('update_order_status')?.fields).toEqual([
      ['order_id', '57'],
      ['order_status_id', '2'],
    ])
    expect(ctrl.tab).toBe(2)
  })

  it('sends the order its current status when no line was changed, and not the choice made on another order', async () => {
    const { app, ctrl } = await openHistory()
    await ctrl.ViewOrderDetail(ctrl.lstOrder[0]!)
    // This 3 belongs to order 57. If it outlived the move to another order, 58 would be sent 3
    // instead of its own status 1.
    await ctrl.UpdatingOrderStatuses(ctrl.lstSingleOrder[0]!, 3)
    ctrl.BackButton()
    await ctrl.ViewOrderDetail(ctrl.lstOrder[1]!)
    await ctrl.OrderStatusUpdate()
    expect(app.service.lastSent('update_order_status')?.fields).toEqual([
      ['order_id', '58'],
      ['order_status_id', '1'],
    ])
  })

  it('fills the view only from the reply for the order opened last', async () => {
    const { app, ctrl } = await openHistory()
    app.service.holdReplies = true
    const first = ctrl.ViewOrderDetail(ctrl.lstOrder[0]!)
    ctrl.BackButton()
    const second = ctrl.ViewOrderDetail(ctrl.lstOrder[1]!)
    // Requests for both orders are waiting, and their replies are let go out of sending order.
    // Those for 57 belong to a view the user has left, so they must not replace the lines of 58.
    app.service.release(3)
    app.service.release(2)
    app.service.releaseAll()
    await Promise.all([first, second])
    expect(ctrl.lstOrderCustomerDetail?.order_id).toBe(58)
    expect(ctrl.lstSingleOrder.map((l) => l.order_product_id)).toEqual([580])
  })

  it('"Continue" does nothing until the order has arrived, and a refusal keeps the detail', async () => {
    const { app, ctrl } = await openHistory()
    app.service.holdReplies = true
    const opening = ctrl.ViewOrderDetail(ctrl.lstOrder[0]!)
    // The order's status comes with the reply that is still held, so this call has nothing valid
    // to send and ends without a request.
    await ctrl.OrderStatusUpdate()
    expect(app.service.sent('update_order_status')).toHaveLength(0)
    app.service.releaseAll()
    await opening
    app.service.holdReplies = false
    app.service.answer('update_order_status', { success: 0, message: 'There is no such order status.' })
    await ctrl.OrderStatusUpdate()
    // `flag` is true while an order is open in place of the list. `tab` is 1 on its detail and 2
    // on the result of a status change.
    expect([ctrl.flag, ctrl.tab]).toEqual([true, 1])
    expect(app.dialogs.texts()).toEqual(['There is no such order status.'])
  })

  // The ways a status change can fail, used for a line and for "Continue" alike. Separate `errors`
  // give an alert each, a message gives one alert, a refusal without either gets a default text,
  // and a transport failure gives a toast.
  const refusals = [
    { case: 'refused with errors', reply: { success: 0, errors: { order_status_id: 'No such status.', order_product_id: 'The line is closed.' } }, shown: [['alert', 'No such status.'], ['alert', 'The line is closed.']] },
    { case: 'refused with a message', reply: { success: false, message: 'Only staff change this.' }, shown: [['alert', 'Only staff change this.']] },
    { case: 'refused without a text', reply: { success: 0 }, shown: [['alert', 'The status could not be changed.']] },
    { case: 'unsent for want of a service', reply: fail, shown: [['toast', UNREACHABLE]] },
  ]
  const shown = (app: ReturnType<typeof testApp>) => app.dialogs.shown.map((d) => [d.kind, d.text])

  // The line starts on status 1 and is asked to take 2. After a failure it is back on 1, and the 2
  // is also dropped as the choice for the order, so "Continue" sends '1'. An empty reply counts as
  // done here, whereas the order list is emptied when `success` is missing.
  it.each([
    ...refusals.map((r) => ({ ...r, status: 1, continueSends: '1' })),
    { case: 'done', reply: { success: 1 }, shown: [], status: 2, continueSends: '2' },
    { case: 'answered without success or errors', reply: {}, shown: [], status: 2, continueSends: '2' },
  ])('a line status change $case leaves the line on status $status', async ({ reply, shown: texts, status, continueSends }) => {
    const { app, ctrl } = await openHistory()
    await ctrl.ViewOrderDetail(ctrl.lstOrder[0]!)
    app.service.answer('update_order_product_status', reply)
    await ctrl.UpdatingOrderStatuses(ctrl.lstSingleOrder[0]!, 2)
    expect(ctrl.lstSingleOrder[0]!.order_status_id).toBe(status)
    expect(shown(app)).toEqual(texts)
    // "Continue" gives the order no status that the line did not take.
    await ctrl.OrderStatusUpdate()
    expect(app.service.lastSent('update_order_status')?.fields[1]).toEqual(['order_status_id', continueSends])
  })

  it('keeps a later choice for the line when the reply to an earlier one refuses it', async () => {
    const { app, ctrl } = await openHistory()
    await ctrl.ViewOrderDetail(ctrl.lstOrder[0]!)
    // The two answers are used in turn: the choice of 2 is refused and the choice of 3 accepted.
    // Putting the line back to 1 on the refusal would wipe out the 3 chosen in the meantime, both
    // on the line and as the choice for the order.
    app.service.answer('update_order_product_status', { success: 0 }, { success: 1 })
    app.service.holdReplies = true
    const line = ctrl.lstSingleOrder[0]!
    const first = ctrl.UpdatingOrderStatuses(line, 2)
    const second = ctrl.UpdatingOrderStatuses(line, 3)
    app.service.releaseAll()
    await Promise.all([first, second])
    expect([line.order_status_id, ctrl.changestatusid]).toEqual([3, 3])
  })

  // After a failure the detail stays open on tab 1, so the user can press "Continue" again.
  it.each([...refusals.map((r) => ({ ...r, tab: 1 })), { case: 'done', reply: { success: 1 }, shown: [], tab: 2 }])(
    '"Continue" $case shows tab $tab',
    async ({ reply, shown: texts, tab }) => {
      const { app, ctrl } = await openHistory()
      await ctrl.ViewOrderDetail(ctrl.lstOrder[0]!)
      app.service.answer('update_order_status', reply)
      await ctrl.OrderStatusUpdate()
      expect([ctrl.flag, ctrl.tab]).toEqual([true, tab])
      expect(shown(app)).toEqual(texts)
    },
  )

  it('takes one "Continue" at a time, and opens no result once the user has left the order', async () => {
    const { app, ctrl } = await openHistory()
    await ctrl.ViewOrderDetail(ctrl.lstOrder[0]!)
    app.service.holdReplies = true
    const tap = ctrl.OrderStatusUpdate()
    // This tap comes while the first is unanswered and must not send the change twice; the count
    // of one below covers both taps.
    void ctrl.OrderStatusUpdate()
    ctrl.BackButton()
    const other = ctrl.ViewOrderDetail(ctrl.lstOrder[1]!)
    app.service.releaseAll()
    await Promise.all([tap, other])
    expect(app.service.sent('update_order_status')).toHaveLength(1)
    // The answer to the change of order 57 arrives while 58 is open. Moving to tab 2 at that point
    // would show a result for an order the user did not change.
    expect([ctrl.flag, ctrl.tab]).toEqual([true, 1])
  })

  it.each([
    ['a designer', 'editor', [true, false, false]],
    ['staff', 'admin', [true, true, true]],
  ])('offers %s the status selectors of the lines they may change', async (_, role, offered) => {
    const { app, ctrl } = await openHistory(role, { iduser: '9', UserName: 'asha' })
    const detail = detailOf(57, 1, [570, 571, 572])
    // Gives the three lines to user 9, to user 4 and to nobody. The stored `iduser` is the text
    // '9' and has to match the number 9. A line without an assignee is not offered to a designer,
    // while staff may change all three.
    detail.products = detail.products.map((line, at) => ({ ...line, user_id: [9, 4, null][at] }))
    app.service.answer('get_order_info', detail)
    await ctrl.ViewOrderDetail(ctrl.lstOrder[0]!)
    expect(ctrl.lstSingleOrder.map((line) => ctrl.changesStatus(line))).toEqual(offered)
  })

  it('shows a cut remark whole on a tap', async () => {
    const { app, ctrl } = await openHistory('editor')
    await ctrl.ViewOrderDetail(ctrl.lstOrder[0]!)
    await ctrl.ShowRemark('Three colours, matt finish, as on the sample card')
    expect(app.dialogs.shown).toEqual([
      { kind: 'popup', title: 'Remark', text: 'Three colours, matt finish, as on the sample card', buttons: ['Ok'] },
    ])
  })

  it('shows "No Product Found" only once an order without lines has arrived', async () => {
    const { app, ctrl } = await openHistory()
    app.service.answer('get_order_info', detailOf(57, 1, []))
    app.service.holdReplies = true
    const opening = ctrl.ViewOrderDetail(ctrl.lstOrder[0]!)
    // The lines are empty while the reply is held as well, so an empty list alone cannot tell "no
    // products" from "not here yet".
    expect(ctrl.noProducts).toBe(false)
    app.service.releaseAll()
    await opening
    expect(ctrl.noProducts).toBe(true)
  })

  it('goes back to the list as it was, and after a status change to the list without filters', async () => {
    const { app, ctrl } = await openHistory()
    ctrl.SelectCustomer({ ...ctrl.lstOrder[0]!, is_active: 1 })
    await settle()
    // Counted once the pick has settled, so the comparison below shows that going back to the list
    // sends no request and keeps the picked customer.
    const loads = app.service.sent('get_all_orders').length
    await ctrl.ViewOrderDetail(ctrl.lstOrder[0]!)
    ctrl.BackButton()
    expect([ctrl.flag, ctrl.SearchModel1.customer_id, app.service.sent('get_all_orders').length]).toEqual([false, 101, loads])

    await ctrl.ViewOrderDetail(ctrl.lstOrder[0]!)
    await ctrl.OrderStatusUpdate()
    // This is the way back from the result of a status change. Unlike `BackButton` it clears the
    // filters, and it also returns to tab 1 and empties the customer block.
    await ctrl.ViewOrderDetail1()
    expect([ctrl.flag, ctrl.tab, ctrl.SearchModel1.customer_name]).toEqual([false, 1, ''])
    expect(filtersSent(app)).toEqual(noFilters)
    expect(ctrl.model.customer_name).toBe('')
  })
})

/**
 * Station and remark are in this reply but not in the list row of order 57, so finding them in the
 * customer block shows that the block was filled from the order itself.
 */
const ORDER_57_INFO = {
  order_info: { order_id: 57, customer_id: 101, customer_name: 'Mehta Textiles', whatsapp_number: '9825000000', station: 'Surat', remark: 'Urgent', added_on: '2001-09-05 14:10:00', order_status_id: 2 },
  products: [{ order_product_id: 570, model: 'RT-1021', quantity: '10', unit_name: 'Mtr', order_status_id: 2, colors: [] }],
  order_totals: [],
}

describe('an order a tapped notification names', () => {
  async function tappedInto(role: string, answer: unknown = ORDER_57_INFO) {
    const app = testApp({ store: { Role: role, LoginToken: 'tok', UserName: 'asha' } })
    app.service
      .answer('get_all_orders', { success: 1, orders: [ORDER_57, ORDER_58] })
      .answer('pre_order_statuses', { order_statuses: STATUSES })
      .answer('users', { customers: [] })
      .answer('get_order_info', answer)
    // The tap comes before the controller exists. The order number has to wait until `init` picks
    // it up and opens the detail.
    app.pushedOrders.tapped('57')
    const ctrl = new OrderHistoryCtrl(app)
    await ctrl.init()
    await settle()
    return { app, ctrl }
  }

  // The list and the statuses are asked for first although the detail opens straight away, so that
  // going back finds the rows loaded. Staff have one more `get_order_info` than a designer, for
  // the bill.
  it.each([
    ['staff', 'admin', ['get_all_orders', 'pre_order_statuses', 'users', 'get_order_info', 'get_order_info']],
    ['a designer', 'editor', ['get_all_orders', 'pre_order_statuses', 'users', 'get_order_info']],
  ])('opens as the history starts, for %s, with the customer block from the order and the list behind it', async (_case, role, endpoints) => {
    const { app, ctrl } = await tappedInto(role)
    expect(app.service.requests.map((r) => r.endpoint)).toEqual(endpoints)
    expect(app.service.lastSent('get_order_info')?.params).toEqual([['id', '57']])
    // The id is the text '57' handed over by the notification; an order opened from its row has
    // the row's own number instead.
    expect([ctrl.flag, ctrl.tab, ctrl.LastOrderId]).toEqual([true, 1, '57'])
    expect(ctrl.model).toMatchObject({ customer_name: 'Mehta Textiles', whatsapp_number: '9825000000', station: 'Surat', remark: 'Urgent', added_on: '05 Sept, 2001' })
    expect(ctrl.lstSingleOrder.map((l) => l.model)).toEqual(['RT-1021'])
    // The back arrow leads to the list, which loaded meanwhile.
    ctrl.BackButton()
    expect([ctrl.flag, ctrl.lstOrder.length, app.nav.moves]).toEqual([false, 2, [{ how: 'go', route: 'OrderHistory' }]])
  })

  it.each([
    ['the service’s reason', { success: false, message: 'There is no such order.' }, 'There is no such order.'],
    ['that it cannot, when the service says nothing', {}, 'This order could not be opened.'],
  ])('that the account may not read says %s and shows the list', async (_case, answer, message) => {
    // The list loads whatever becomes of the tapped order, so after a refusal the user is left on
    // its two rows. The empty reply `{}` holds no order and no reason, and gets the default text.
    const { app, ctrl } = await tappedInto('editor', answer)
    expect(app.dialogs.texts()).toEqual([message])
    expect([ctrl.flag, ctrl.lstOrder.length]).toEqual([false, 2])
  })

  it('opens in place of the view shown, the result of a status change included', async () => {
    const { app, ctrl } = await openHistory('admin', { LoginToken: 'tok' })
    // From here each order request is answered with order 57, the one for 58 included. The lines
    // could not tell the two apart, so the check relies on `LastOrderId` being '57'.
    app.service.answer('get_order_info', ORDER_57_INFO)
    await ctrl.ViewOrderDetail(ctrl.lstOrder[1]!)
    await ctrl.OrderStatusUpdate()
    expect(ctrl.tab).toBe(2)
    // The history is registered as the screen that takes taps, so the order opens in place and no
    // navigation is recorded. A tap made before the history started does record a move to
    // 'OrderHistory'.
    app.pushedOrders.watch(ctrl)
    app.pushedOrders.tapped('57')
    await settle()
    expect([ctrl.tab, ctrl.flag, ctrl.LastOrderId, ctrl.model.customer_name, app.nav.moves]).toEqual([1, true, '57', 'Mehta Textiles', []])
  })
})

describe('a message that arrives on the history', () => {
  it('loads the list again with its filters while the list is shown, and leaves an open order alone', async () => {
    const { app, ctrl } = await openHistory('admin')
    ctrl.SelectCustomer({ ...ctrl.lstOrder[0]!, is_active: 1 })
    await settle()
    const loads = () => app.service.sent('get_all_orders').length
    // Three messages arrive and one further load is expected. The first finds the list shown, the
    // second finds an order open, and the third comes after `leave`, which ends the listening even
    // though `BackButton` has brought the list back.
    const before = loads()
    app.pushedOrders.arrived()
    await settle()
    expect([loads(), filtersSent(app)?.[0]]).toEqual([before + 1, ['filter_customer', '101']])
    await ctrl.ViewOrderDetail(ctrl.lstOrder[0]!)
    app.pushedOrders.arrived()
    ctrl.leave()
    ctrl.BackButton()
    app.pushedOrders.arrived()
    await settle()
    expect(loads()).toBe(before + 1)
  })
})

describe('a designer’s "My open lines"', () => {
  // Takes the reply to the status request as a parameter because `open_lines` in it is what shows
  // that the service counts open lines.
  async function designerHistory(statuses: Record<string, unknown>, role = 'editor') {
    const app = testApp({ store: { Role: role } })
    app.service.answer('get_all_orders', { success: 1, orders: [ORDER_57] }).answer('pre_order_statuses', statuses)
    const ctrl = new OrderHistoryCtrl(app)
    await ctrl.init()
    return { app, ctrl }
  }

  it('is offered where the service counts open lines, and sends the filter after the four with the others', async () => {
    const { app, ctrl } = await designerHistory({ order_statuses: STATUSES, open_lines: 3 })
    expect(ctrl.openLinesOffered).toBe(true)
    await ctrl.SearchDate('2026-12-01T10:00:00', 1)
    await ctrl.ToggleOpenLines()
    expect(filtersSent(app)).toEqual([
      ['filter_customer', ''],
      ['filter_start_date', '2026-12-01'],
      ['filter_end_date', ''],
      ['filter_product', ''],
      ['filter_open_lines', '1'],
    ])
    // Switched off, the filter is left out of the request altogether, not sent empty like the
    // other four.
    await ctrl.ToggleOpenLines()
    expect(filtersSent(app)?.map(([name]) => name)).not.toContain('filter_open_lines')
    // Switched on once more so that the reset has something to clear; afterwards the flag is false
    // and the request is back to four empty filters.
    await ctrl.ToggleOpenLines()
    await ctrl.SearchReset()
    expect([ctrl.openLinesOnly, filtersSent(app)]).toEqual([false, noFilters])
  })

  it.each([
    ['a service that counts none', { order_statuses: STATUSES }, 'editor'],
    ['staff', { order_statuses: STATUSES, open_lines: 3 }, 'admin'],
  ])('is not offered to %s, and never sent', async (_case, statuses, role) => {
    const { app, ctrl } = await designerHistory(statuses, role)
    expect(ctrl.openLinesOffered).toBe(false)
    // Calling the toggle directly must have no effect on the filters where it is not offered: the
    // latest request still has the four plain ones.
    await ctrl.ToggleOpenLines()
    expect(filtersSent(app)).toEqual(noFilters)
  })
})
