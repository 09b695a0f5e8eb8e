/*
 * Exercises the dashboard, sign-in and sign-out controllers directly, without mounting their
 * views. Each test sets up the store, the service's replies or the dialog answers on a test app,
 * calls the controller as its screen would, and reads back its fields, the moves, the dialogs
 * shown and the requests sent.
 */
import { describe, expect, it } from 'vitest'
import { settle, testApp } from '../../test/support/context'
import { fail } from '../../test/support/scripted-service'
import { OrderDraft } from '../orders/entry/order-draft'
import { outboxEntry } from '../orders/outbox/outbox-entry'
import { DashBoardCtrl } from './DashBoardCtrl'
import { LoginCtrl } from './LoginCtrl'
import { LogOutCtrl } from './LogOutCtrl'

describe('DashBoardCtrl', () => {
  // The role is compared exactly, so 'Editor' with a capital counts as staff, as does a missing or
  // empty role.
  it.each([
    [undefined, false],
    ['', false],
    ['admin', false],
    ['Editor', false],
    ['editor', true],
  ])('role %j gives the single tile: %s', (role, single) => {
    const ctrl = new DashBoardCtrl(testApp({ store: role === undefined ? {} : { Role: role } }))
    ctrl.init()
    expect(ctrl.flg).toBe(single)
  })

  // Agreeing only moves to the LogOut screen, whose own controller clears the session; cancelling
  // moves nowhere.
  it.each([
    [true, [{ how: 'go', route: 'LogOut' }]],
    [false, []],
  ])('asks "Sign out?" and signs out on "Ok" (%s)', async (answer, moves) => {
    const app = testApp()
    app.dialogs.confirmAnswers = [answer]
    await new DashBoardCtrl(app).SignOut()
    expect(app.dialogs.shown).toEqual([{ kind: 'confirm', title: 'Confirm', text: 'Sign out?', buttons: ['Cancel', 'Ok'] }])
    expect(app.nav.moves).toEqual(moves)
  })

  it('names the orders on the phone when it asks, as the store holds them now', async () => {
    const app = testApp({ store: { UserName: 'asha' } })
    const ctrl = new DashBoardCtrl(app)
    ctrl.init()
    // Kept by another copy of the app after the dashboard opened.
    const punched = () => outboxEntry(new OrderDraft(), [['customer_name', 'Mehta']], new Date())
    // Written after init under the account's own key, so the 2 in the question can only come from
    // reading the store again at sign-out.
    app.store.set('Outbox:asha', JSON.stringify([punched(), punched()]))
    app.dialogs.confirmAnswers = [false]
    await ctrl.SignOut()
    expect(app.dialogs.texts('confirm')).toEqual(['2 orders are waiting to be sent. They stay on this phone and are sent after your next sign-in. Sign out?'])
    expect(app.nav.moves).toEqual([])
  })

  // A count of 0 has its own text, while a missing or unreadable count shows nothing, so the tile
  // never claims there are no open lines without being told. The text '1' is read as a number and
  // takes the singular.
  it.each([
    ['the count', 3, '3 open lines'],
    ['the count as text', '1', '1 open line'],
    ['none', 0, 'No open lines'],
    ['no count', undefined, ''],
    ['a count that is none', 'many', ''],
  ])('shows a designer’s "ORDER HISTORY" tile with the open lines of a reply giving %s', async (_case, openLines, shown) => {
    const app = testApp({ store: { Role: 'editor' } })
    app.service.answer('pre_order_statuses', { success: true, order_statuses: [], open_lines: openLines })
    const ctrl = new DashBoardCtrl(app)
    ctrl.init()
    await settle()
    expect(ctrl.openLinesText).toBe(shown)
  })

  it('asks staff for no count', async () => {
    const app = testApp({ store: { Role: 'admin' } })
    const ctrl = new DashBoardCtrl(app)
    ctrl.init()
    // Neither the start nor an arriving message may send a request for staff.
    app.pushedOrders.arrived()
    await settle()
    expect([app.service.requests, ctrl.openLinesText]).toEqual([[], ''])
  })

  it('counts again when a message arrives while it is shown, and keeps the count when no answer comes', async () => {
    const app = testApp({ store: { Role: 'editor' } })
    // The replies are used in turn: 2 at the start, 3 after the first message, and a failure after
    // the second, which must leave the 3 standing and show no dialog.
    app.service.answer('pre_order_statuses', { order_statuses: [], open_lines: 2 }, { order_statuses: [], open_lines: 3 }, fail)
    const ctrl = new DashBoardCtrl(app)
    ctrl.init()
    await settle()
    app.pushedOrders.arrived()
    await settle()
    expect(ctrl.openLinesText).toBe('3 open lines')
    app.pushedOrders.arrived()
    await settle()
    expect(ctrl.openLinesText).toBe('3 open lines')
    expect(app.dialogs.shown).toEqual([])
    // Leaving ends the watching, so the fourth occasion to count sends nothing and the requests
    // stay at three.
    ctrl.leave()
    app.pushedOrders.arrived()
    await settle()
    expect(app.service.sent('pre_order_statuses')).toHaveLength(3)
  })

  // The route's id is optional, and the move must carry no params, or the screen would be entered
  // for an existing id.
  it('opens a new order with no id', () => {
    const app = testApp()
    new DashBoardCtrl(app).GotoCustomerPage()
    expect(app.nav.last).toEqual({ how: 'go', route: 'Customer' })
  })
})

describe('LoginCtrl validation texts', () => {
  it('show after an incomplete attempt and follow the fields live', async () => {
    const app = testApp()
    const ctrl = new LoginCtrl(app)
    // Stands for a flag left over from an earlier attempt: init has to reset it, or both errors
    // would show before the user has tried.
    app.shell.formsubmit = true
    ctrl.init()
    expect([ctrl.showUserNameError, ctrl.showPasswordError]).toEqual([false, false])

    ctrl.model.UserName = 'asha'
    await ctrl.SignIn()
    expect(app.service.requests).toEqual([])
    expect([ctrl.showUserNameError, ctrl.showPasswordError]).toEqual([false, true])

    // No second SignIn follows: once an attempt has been made, the errors are worked out from the
    // fields as they stand, so they swap at once.
    ctrl.model.UserName = ''
    ctrl.model.Password = 'pw'
    expect([ctrl.showUserNameError, ctrl.showPasswordError]).toEqual([true, false])
  })
})

describe('LogOutCtrl', () => {
  // The session's values and the order draft are emptied rather than removed, while Role and
  // UserRoles keep their values. The root move leaves no page to go back to.
  it('clears the session but keeps the role, then shows Login with no back', () => {
    const app = testApp({ store: { LoginToken: 'T', Role: 'admin', UserName: 'asha', UserRoles: '"admin"', iduser: '3', OrderDraft: '{}' } })
    new LogOutCtrl(app).init()
    expect(app.api.authorization).toBeNull()
    expect(Object.fromEntries(app.store.values)).toEqual({ LoginToken: '', Role: 'admin', UserName: '', UserRoles: '"admin"', iduser: '', OrderDraft: '' })
    expect(app.nav.moves).toEqual([{ how: 'root', route: 'Login' }])
  })
})
