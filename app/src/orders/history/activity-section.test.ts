/*
 * Drives a real OrderHistoryCtrl against a scripted service and checks when the activity of an
 * order is requested, shown, dropped or withdrawn. The shared helper scripts the replies that the
 * list and the detail need and runs init; each test then scripts the activity reply itself, opens
 * an order from the loaded list and toggles the section. Results are read from the controller's
 * fields, the recorded requests and the dialogs. What is learned about the activity being offered
 * is held by the app's api, so it outlives a single controller.
 */
import { describe, expect, it } from 'vitest'
import { settle, testApp } from '../../../test/support/context'
import { fail, httpStatus, type SentRequest } from '../../../test/support/scripted-service'
import { UNREACHABLE } from '../../shell/unreachable'
import { OrderHistoryCtrl } from './OrderHistoryCtrl'

const ORDER_57 = { order_id: 57, customer_id: 101, customer_name: 'Mehta Textiles', added_on: '2026-12-20 10:00:00', order_status: 'Pending' }
const ORDER_58 = { order_id: 58, customer_id: 7, customer_name: 'Shah & Sons', added_on: '2026-12-21 11:00:00', order_status: 'Ready' }

const entryOf = (orderId: string) => ({ at: '2026-12-24 09:15:00', by: 'asha', what: `Order ${orderId}: status Pending → Ready` })
/**
 * Echoes the id that was asked for: params [['id', '57']] give "Order 57: …", so an entry shows
 * which request it answers.
 */
const activityById = (r: SentRequest) => ({ success: true, activity: [entryOf(r.params[0]![1])] })

/**
 * Passing an app that was already used gives a new controller on the same api state, as when the
 * screen is entered again.
 */
async function openHistory(app = testApp({ store: { Role: 'admin' } })) {
  app.service
    .answer('get_all_orders', { success: 1, orders: [ORDER_57, ORDER_58] })
    .answer('pre_order_statuses', { order_statuses: [] })
    .answer('users', { customers: [] })
    .answer('get_order_info', (r: SentRequest) => ({ order_info: { order_id: r.params[0]![1] }, products: [], order_totals: [] }))
  const ctrl = new OrderHistoryCtrl(app)
  await ctrl.init()
  return { app, ctrl }
}

describe('the activity of the order shown', () => {
  it('stays folded and unasked until opened, then lists the entries of that order with time and account', async () => {
    const { app, ctrl } = await openHistory()
    app.service.answer('get_order_activity', activityById)
    await ctrl.ViewOrderDetail(ctrl.lstOrder[0]!)
    expect([ctrl.activityOffered, ctrl.activityOpen, app.service.sent('get_order_activity')]).toEqual([true, false, []])

    await ctrl.ToggleActivity()
    expect(app.service.lastSent('get_order_activity')?.params).toEqual([['id', '57']])
    expect(ctrl.lstActivity).toEqual([{ at: '2026-12-24 09:15:00', by: 'asha', what: 'Order 57: status Pending → Ready' }])

    // Folding sends nothing; opening again reads it afresh, and another order starts folded.
    await ctrl.ToggleActivity()
    await ctrl.ToggleActivity()
    // Three toggles (open, fold, open) make two requests.
    expect(app.service.sent('get_order_activity')).toHaveLength(2)
    ctrl.BackButton()
    await ctrl.ViewOrderDetail(ctrl.lstOrder[1]!)
    // BackButton only leaves the detail; it is opening order 58 that folds the section and empties
    // the entries.
    expect([ctrl.activityOpen, ctrl.lstActivity]).toEqual([false, []])
  })

  it('fills in only from the reply to the latest request, also when an earlier order answers last', async () => {
    const { app, ctrl } = await openHistory()
    app.service.answer('get_order_activity', activityById)
    await ctrl.ViewOrderDetail(ctrl.lstOrder[0]!)
    // Set only after order 57 has loaded, so its own detail replies are not held back.
    app.service.holdReplies = true
    const sentBefore = app.service.requests.length
    const first = ctrl.ToggleActivity()
    ctrl.BackButton()
    void ctrl.ViewOrderDetail(ctrl.lstOrder[1]!)
    // Opening order 58 has already folded the section and set LastOrderId, before any reply, so
    // this toggle opens it and asks for 58.
    const second = ctrl.ToggleActivity()
    // Held: 57's activity first, 58's last, with 58's other loads between. 58's activity answers first, 57's last.
    const held = app.service.requests.slice(sentBefore)
    expect([held[0]?.endpoint, held.at(-1)?.endpoint]).toEqual(['get_order_activity', 'get_order_activity'])
    app.service.release(held.length - 1)
    // Lets 58's reply be applied before 57's is released.
    await settle()
    app.service.releaseAll()
    await Promise.all([first, second])
    expect(ctrl.lstActivity.map((e) => e.what)).toEqual(['Order 58: status Pending → Ready'])
  })

  it.each([
    ['a 404', httpStatus(404)],
    ['a refusal', { success: false, message: 'Unknown service call.' }],
    ['an answer without an envelope', {}],
  ])('is not shown again while the app runs against a service that answers %s', async (_case, answer) => {
    const { app, ctrl } = await openHistory()
    app.service.answer('get_order_activity', answer)
    await ctrl.ViewOrderDetail(ctrl.lstOrder[0]!)
    await ctrl.ToggleActivity()
    expect([ctrl.activityOffered, ctrl.activityOpen]).toEqual([false, false])
    // This outcome raises no notice, unlike an unreachable service.
    expect(app.dialogs.shown).toEqual([])

    // The screen entered again, on the same app run: no section, no request.
    const again = await openHistory(app)
    await again.ctrl.ViewOrderDetail(again.ctrl.lstOrder[1]!)
    expect(again.ctrl.activityOffered).toBe(false)
    expect(app.service.sent('get_order_activity')).toHaveLength(1)
    expect(again.ctrl.model.customer_name).toBe('Shah & Sons')
  })

  it('stays offered when the session was refused, for the next sign-in', async () => {
    const { app, ctrl } = await openHistory()
    app.service.answer('get_order_activity', { is_logged: 0, success: false })
    await ctrl.ViewOrderDetail(ctrl.lstOrder[0]!)
    await ctrl.ToggleActivity()
    // Success is false here too, yet a refused session must not withdraw the section.
    expect([ctrl.activityOffered, app.api.offers('get_order_activity'), app.nav.moves.at(-1)?.route]).toEqual([true, true, 'Login'])
  })

  it('says when the service cannot be reached, keeps the section, and loads it again on "Retry"', async () => {
    const { app, ctrl } = await openHistory()
    app.service.answer('get_order_activity', fail)
    await ctrl.ViewOrderDetail(ctrl.lstOrder[0]!)
    await ctrl.ToggleActivity()
    expect(app.dialogs.texts('toast')).toEqual([UNREACHABLE])
    // With activityArrived still false, noActivity stays false, so a failed load does not pass for
    // an empty activity.
    expect([ctrl.activityOffered, ctrl.activityOpen, ctrl.activityArrived]).toEqual([true, true, false])

    app.service.answer('get_order_activity', { success: true, activity: [] })
    app.dialogs.press('Retry')
    // The press hands back no promise to await. The retry asks again because order 57 is still
    // open with its section unfolded.
    await settle()
    // The list was empty before as well; noActivity turning true is what proves that the reply
    // arrived.
    expect([ctrl.lstActivity, ctrl.noActivity]).toEqual([[], true])
  })
})
