/*
 * Drives the outbox, its send timing and the unsent list of the order history against a scripted
 * service, store, network and clock, so that each failure can be placed at an exact moment. An
 * order made by `punched` goes into the store through `add`, a pass sends it, and the tests then
 * compare the requests made, what `entries` shows and what the store still holds. The service's
 * behaviour is set per test with `answer`, and a later answer for the same call takes over from
 * the earlier one. Nothing moves by itself: time passes through `timers.advance`, held replies
 * leave through `releaseAll`, and `settle` must follow before results are read.
 */
import { describe, expect, it, vi } from 'vitest'
import { settle, type TestApp, testApp } from '../../../test/support/context'
import { fail, httpStatus, type SentRequest } from '../../../test/support/scripted-service'
import { orderNowForm } from '../../service/orders'
import { lineWire } from '../entry/order-submission'
import { OrderDraft } from '../entry/order-draft'
import { Outbox } from './outbox'
import { sendDelay, SEND_EVERY_MS } from './send-delay'
import { formField, type OutboxEntry, outboxEntry, readOutbox } from './outbox-entry'
import { UnsentOrders } from './unsent-orders'

/**
 * The confirm texts are compared whole, so this must stay word for word what
 * `translate('outbox.deleteQuestion')` gives; the next one is tied to 'outbox.replaceDraft' in the
 * same way.
 */
const DELETE_UNSENT = 'Delete this order from the phone? It has not reached the service, so it will be gone.'
const REPLACE_DRAFT = 'The order being punched now will be discarded. Open this order instead?'
import { UNREACHABLE } from '../../shell/unreachable'
import { keptDraftText, readKeptDraft } from '../entry/kept-draft'
import { SAVE_TIMEOUT_MS } from '../../service/orders'
import { DashBoardCtrl } from '../../shell/DashBoardCtrl'
import { LoginCtrl } from '../../shell/LoginCtrl'
import { LogOutCtrl } from '../../shell/LogOutCtrl'

/**
 * The same instant as the order time that `punched` puts in the form: 08:37 UTC is 14:07 at
 * +05:30.
 */
const NOW = new Date('2025-03-05T08:37:00Z')

/** An order punched for `customer`, one line per assignee given. */
function punched(customer: string, assignees: (number | null)[] = [null]): OutboxEntry {
  const draft = new OrderDraft()
  draft.model.customer_name = customer
  // Lines are numbered from 1, so [5, null] gives M-1 for user 5 and M-2 with an empty user_id,
  // which is how a line without an assignee is written.
  draft.ProductArray = assignees.map((userId, i) => ({ ...draft.AddProduct, model: `M-${i + 1}`, counter: i + 1, user_id: userId ?? '' }))
  // `added_on` and `is_active` are taken out of the block; the order's time goes to `orderNowForm`
  // as an argument of its own.
  const { added_on: _date, is_active: _active, ...block } = draft.model
  return outboxEntry(draft, orderNowForm(block, draft.ProductArray.map(lineWire), draft.clientKey, '2025-03-05T14:07:00+05:30'), NOW)
}

/**
 * The user name matters beyond the login: it picks the store key, so orders of this account are
 * found under 'Outbox:asha'.
 */
function signedIn(user = 'asha'): TestApp {
  return testApp({ store: { LoginToken: 'tok', UserName: user, Role: 'admin' } })
}

/** A service that keeps orders by client key, as the reference service does. */
function keyedService(app: TestApp, options: { loseFirstAnswer?: boolean } = {}) {
  const orders = new Map<string, number>()
  let loseNext = options.loseFirstAnswer ?? false
  app.service.answer('order_now', (request: SentRequest) => {
    const key = request.fields.find(([name]) => name === 'client_key')?.[1] ?? ''
    // A new key gets the next id, 100 and then 101; a key seen before keeps its id. The size of
    // the map is therefore the number of orders really made, however many requests came.
    if (!orders.has(key)) orders.set(key, 100 + orders.size)
    // This comes after the order is recorded, so the failure stands for a lost answer and not for
    // a lost request: the service has the order while the app believes it was not reached.
    if (loseNext) {
      loseNext = false
      return fail()
    }
    return { success: true, order_id: orders.get(key) }
  })
  // Each order reads back with the same two lines, 9001 and 9002, whatever was sent. The reply
  // carries no customer_id, so orders queued behind it are not given one.
  app.service.answer('get_order_info', (request: SentRequest) => ({
    order_info: { order_id: request.params[0]?.[1], customer_name: 'Mehta', added_on: '2025-03-05 14:07:00' },
    products: [9001, 9002].map((id) => ({ order_product_id: id, model: 'M', quantity: '1', price: '', unit_name: 'Mtr', colors: [] })),
    order_totals: [],
  }))
  return orders
}

/**
 * One name per request in the order sent, failed and refused tries included, so a repeated name
 * means an order went twice.
 */
const customersSent = (app: TestApp) => app.service.sent('order_now').map((r) => r.fields.find(([name]) => name === 'customer_name')?.[1])

describe('the outbox', () => {
  it('sends after the network returns, oldest first, then reads each back, assigns its lines and makes its bill', async () => {
    const app = signedIn()
    app.service.answer('order_now', fail)
    const [first, second] = [punched('Mehta', [5, null]), punched('Shah')]
    await app.outbox.add(first)
    await app.outbox.add(second)
    // Starting sends at once. The first order fails to reach the service, which ends the pass, so
    // the second is not tried and both stay.
    app.outbox.start()
    await settle()
    expect(app.outbox.unsentCount).toBe(2)

    const orders = keyedService(app)
    app.network.comeBack()
    await settle()

    // `slice(1)` leaves out the failed try made at the start. What remains must be the stored
    // forms unchanged, client keys included, since the service knows a repeat by its key.
    expect(app.service.sent('order_now').slice(1).map((r) => r.fields)).toEqual([first.form, second.form])
    expect([...orders.values()]).toEqual([100, 101])
    // An emptied outbox is written as an empty string, not as '[]'.
    expect([app.outbox.unsentCount, app.outbox.sentCount, app.store.get('Outbox:asha')]).toEqual([0, 2, ''])
    // Of the assignees [5, null] just the first yields a request, paired with the first line read
    // back; the unassigned lines of both orders send nothing.
    expect(app.service.sent('assign_user_to_order_product').map((r) => r.fields)).toEqual([
      [
        ['user_id', '5'],
        ['order_product_id', '9001'],
      ],
    ])
    expect(await Promise.all([app.bills.whenMade(100), app.bills.whenMade(101)])).toEqual([true, true])
    expect([...app.bill.files.files.keys()].sort()).toEqual([
      'file:///storage/emulated/0/Download/100.pdf',
      'file:///storage/emulated/0/Download/101.pdf',
    ])
  })

  it('makes one order when the answer is lost after the service saved it, trying again later and later', async () => {
    const app = signedIn()
    const orders = keyedService(app, { loseFirstAnswer: true })
    await app.outbox.add(punched('Mehta'))
    // `add` set the timer with no failures counted, so the first try is due after 30 s. The
    // service saves the order but its answer is lost, hence one order there and one still unsent
    // here.
    app.timers.advance(SEND_EVERY_MS)
    await settle()
    expect([orders.size, app.outbox.unsentCount]).toEqual([1, 1])

    // After one failure the next try waits twice as long.
    app.timers.advance(2 * SEND_EVERY_MS - 1)
    await settle()
    expect(app.service.sent('order_now')).toHaveLength(1)
    // This completes the 60 s. The second try carries the same key, so the service answers with
    // the id it already gave and still holds one order.
    app.timers.advance(1)
    await settle()
    expect(app.service.sent('order_now')).toHaveLength(2)
    expect([orders.size, app.outbox.unsentCount, app.outbox.sentCount]).toEqual([1, 0, 1])
  })

  it('sends each order once when two copies of the app send the same outbox', async () => {
    const app = signedIn()
    const orders = keyedService(app)
    // The second copy shares the store, the lock and the service with the first, but has its own
    // `entries` and its own pass; what keeps them apart is the lock and the stored list, not
    // memory.
    const otherTab = new Outbox({ ...app, bills: app.bills })
    await app.outbox.add(punched('Mehta'))
    await app.outbox.add(punched('Shah'))
    // Holding the replies keeps the first request open while the other copy also tries to send, so
    // the two passes really overlap.
    app.service.holdReplies = true
    const sending = [app.outbox.send(), otherTab.send()]
    await settle()
    app.service.holdReplies = false
    app.service.releaseAll()
    await Promise.all(sending)
    // With the first pass over, the other copy reads the store again and finds nothing waiting.
    // Had it trusted a list of its own, both orders could go twice here.
    await otherTab.send()
    await settle()
    expect(customersSent(app)).toEqual(['Mehta', 'Shah'])
    expect(orders.size).toBe(2)
  })

  it('keeps a refused order with the service\'s messages and goes on with the next', async () => {
    const app = signedIn()
    const [refused, next] = [punched('Mehta'), punched('Shah')]
    // The two replies are used in turn: a refusal for the first order, a success for the second.
    // The refusal's messages are the values of `errors`, in their order, without the field names.
    app.service.answer('order_now', { success: false, errors: { products: 'Order line 1: there is no product 12.', customer_id: 'There is no such customer.' } }, { success: true, order_id: 7 })
    await app.outbox.add(refused)
    await app.outbox.add(next)
    await app.outbox.send()
    expect(app.outbox.entries).toEqual([{ ...refused, state: 'refused', messages: ['Order line 1: there is no product 12.', 'There is no such customer.'] }])

    // A refused order is not sent again by itself; the user mends or deletes it.
    app.network.comeBack()
    await settle()
    // The return of the network looks for waiting entries, and a refused one is skipped, so the
    // count stays at two requests.
    expect(customersSent(app)).toEqual(['Mehta', 'Shah'])
  })

  it('says an order is kept only once the store confirmed it, and not at all when the store is full', async () => {
    const app = signedIn()
    const kept = punched('Mehta')
    expect(await app.outbox.add(kept)).toBe(true)
    app.store.full = true
    // The failed write is logged with `console.error`; the spy keeps that expected line out of the
    // test output.
    const developerLog = vi.spyOn(console, 'error').mockImplementation(() => {})
    expect(await app.outbox.add(punched('Shah'))).toBe(false)
    // After the failed write `entries` is read from the store again, so the list on screen does
    // not show an order that would be gone after a restart.
    expect([app.outbox.entries, readOutbox(app.store.get('Outbox:asha'))]).toEqual([[kept], [kept]])
    developerLog.mockRestore()
  })

  it('marks an order the service refused with an HTTP status as refused, saying so, and goes on with the next', async () => {
    const app = signedIn()
    const [tooLarge, next] = [punched('Mehta'), punched('Shah')]
    // An HTTP status is an answer, unlike `fail`: the order is marked refused and the pass
    // continues, where an unreached service would end it and leave the order waiting.
    app.service.answer('order_now', httpStatus(413), { success: true, order_id: 7 })
    await app.outbox.add(tooLarge)
    await app.outbox.add(next)
    await app.outbox.send()
    expect(app.outbox.entries).toEqual([{ ...tooLarge, state: 'refused', messages: ['The order service refused this order (HTTP 413).'] }])
    expect(customersSent(app)).toEqual(['Mehta', 'Shah'])
  })

  it('shows and sends an account\'s orders only while that account is signed in, and keeps them through sign-out', async () => {
    const app = signedIn()
    app.service.answer('order_now', fail)
    await app.outbox.add(punched('Mehta'))
    app.store.set('UserName', '')
    // Signed out, the account is '', which has an outbox key of its own. Asha's orders stay under
    // hers, untouched.
    app.outbox.loadEntries()
    expect(app.outbox.entries).toEqual([])

    app.store.set('UserName', 'ravi')
    const orders = keyedService(app)
    app.outbox.signedIn()
    await settle()
    expect([app.outbox.unsentCount, orders.size]).toEqual([0, 0])

    // The same account in other letters, after an app restart.
    app.store.set('UserName', 'Asha')
    const restarted = new Outbox({ ...app, bills: app.bills })
    // Constructing an outbox reads nothing; the stored orders appear when `signedIn` loads them.
    expect(restarted.unsentCount).toBe(0)
    restarted.signedIn()
    await settle()
    expect([customersSent(app).at(-1), orders.size, restarted.unsentCount]).toEqual(['Mehta', 1, 0])
  })

  it('stops sending when the session is refused, until the next sign-in', async () => {
    const app = signedIn()
    app.service.answer('order_now', { is_logged: 0, success: false })
    await app.outbox.add(punched('Mehta'))
    await app.outbox.send()
    expect(app.nav.last).toEqual({ how: 'root', route: 'Login' })
    // The refusal halted the outbox, so neither the network, nor a resume, nor five minutes of
    // timers may send. The order itself was never judged, so it stays 'waiting' in the store
    // rather than 'refused'.
    app.network.comeBack()
    app.device.resume()
    app.timers.advance(MAX_WAIT)
    await settle()
    expect(app.service.sent('order_now')).toHaveLength(1)
    // Signed out by the refusal, nobody sees it; it waits for the account's next sign-in.
    expect([app.outbox.entries, readOutbox(app.store.get('Outbox:asha')).map((e) => e.state)]).toEqual([[], ['waiting']])

    keyedService(app)
    app.service.answer('login', { success: true, token: 'T2', role: 'admin' })
    const login = new LoginCtrl(app)
    login.model = { UserName: 'asha', Password: 'pw' }
    // The test does not call `signedIn` itself: signing in has to lead to it, or the outbox stays
    // halted and the second request never goes.
    await login.SignIn()
    await settle()
    expect([app.service.sent('order_now').length, app.outbox.unsentCount]).toEqual([2, 0])
  })

  // The wait is 30 s times 2 to the number of failures: 3 gives 30 × 8 = 240 s, while 4 would give
  // 480 s and is cut to 300 s. The row for 50 covers the limit on the exponent, which stops at 10.
  it.each([
    [0, 30_000],
    [1, 60_000],
    [3, 240_000],
    [4, 300_000],
    [50, 300_000],
  ])('waits, after %i failures in a row, %i ms before the next try', (failures, wait) => {
    expect(sendDelay(failures)).toBe(wait)
  })

  it('reads back only whole entries from the store', () => {
    const entry = punched('Mehta')
    // One good entry among three bad ones: a malformed key, a form value that is a number instead
    // of text, and an item that is no object. A bad item is dropped without losing its neighbours.
    const stored = JSON.stringify([entry, { ...entry, clientKey: 'not a key' }, { ...entry, form: [['a', 1]] }, 'text'])
    expect(readOutbox(stored)).toEqual([entry])
    // Broken JSON and a missing value both read as an empty outbox instead of throwing.
    expect([readOutbox('{'), readOutbox(undefined)]).toEqual([[], []])
    // The key in the form, which the service matches on, must be the one the outbox removes by.
    expect(formField(entry, 'client_key')).toBe(entry.clientKey)
  })
})

/**
 * The longest wait `sendDelay` gives, so advancing by it brings any retry timer due. A test
 * further up uses it too, which works because test bodies run after the whole module has loaded.
 */
const MAX_WAIT = 5 * 60_000

/** An order for a customer typed in, not picked: the service makes the customer with the order. */
function forNewCustomer(name: string, station = 'Surat'): OutboxEntry {
  const entry = punched(name)
  // Only the form's station changes; the name and the customer id '0' stay as `punched` made them.
  // The draft text in the entry is left as it was.
  return { ...entry, form: entry.form.map(([field, value]) => [field, field === 'station' ? station : value]) }
}

const fieldOf = (request: SentRequest, field: string) => request.fields.find(([name]) => name === field)?.[1]
const sentField = (app: TestApp, field: string) => app.service.sent('order_now').map((r) => fieldOf(r, field))

describe('the outbox on a bad day', () => {
  it('gives up a send that never gets an answer after the time limit, so that the next reason to send sends again', async () => {
    const app = signedIn()
    app.outbox.start()
    await app.outbox.add(punched('Mehta'))
    app.service.holdReplies = true
    app.network.comeBack()
    await settle()
    expect(app.outbox.sending).toBe(true)
    // The held request would otherwise keep the pass open, and every later `send` would just wait
    // for it. Reaching the limit counts as not reached, so the order stays and the pass ends.
    app.timers.advance(SAVE_TIMEOUT_MS)
    await settle()
    expect([app.outbox.sending, app.outbox.unsentCount]).toEqual([false, 1])

    app.service.holdReplies = false
    keyedService(app)
    app.network.comeBack()
    await settle()
    expect([app.service.sent('order_now').length, app.outbox.unsentCount]).toEqual([2, 0])
  })

  it('sends nothing of one account under the next account\'s session, when one signs out and another signs in during a send', async () => {
    const app = signedIn('asha')
    const orders = keyedService(app)
    app.service.answer('login', { success: true, token: 'ravi-token', role: 'admin' }).answer('logout', { success: true })
    const [first, second] = [punched('Mehta'), punched('Shah')]
    await app.outbox.add(first)
    await app.outbox.add(second)
    // Holding the reply places the sign-out and the next sign-in between Asha's first request and
    // its answer.
    app.service.holdReplies = true
    const sending = app.outbox.send()
    await settle()

    new LogOutCtrl(app).init()
    const login = new LoginCtrl(app)
    login.model = { UserName: 'ravi', Password: 'pw' }
    const signingIn = login.SignIn()
    await settle()
    app.service.holdReplies = false
    app.service.releaseAll()
    await Promise.all([sending, signingIn])
    await settle()

    // Asha's first order was on its way with her token: it is hers, and it leaves her outbox; her second waits for her.
    expect(app.service.sent('order_now').map((r) => [r.authorization, fieldOf(r, 'client_key')])).toEqual([['tok', first.clientKey]])
    expect([...orders.keys()]).toEqual([first.clientKey])
    // The pass writes to the outbox of the account it began in, not to that of whoever is signed
    // in when the answer comes, so the first order is removed from Asha's list and Ravi's is not
    // touched.
    expect(readOutbox(app.store.get('Outbox:asha'))).toEqual([second])
    expect(app.outbox.entries).toEqual([])
  })

  it('keeps the earliest time to try again through dashboard and history visits and online saves, and sends at once when any request reaches the service', async () => {
    const app = signedIn()
    app.service.answer('order_now', fail).answer('get_unit', { units: [] })
    app.outbox.start()
    await settle()
    await app.outbox.add(punched('Mehta'))
    const mended = punched('Shah')
    // A refused order is not sent, so it is here just to be removed below without affecting the
    // one that waits.
    await app.outbox.add({ ...mended, state: 'refused' })

    // The timer was set for 30 s when the first order was added. With 29,999 ms gone, the visits
    // and the removal must not start the wait afresh, or the last millisecond would bring nothing.
    app.timers.advance(SEND_EVERY_MS - 1)
    new DashBoardCtrl(app).init()
    app.outbox.loadEntries()
    await app.outbox.remove(mended.clientKey)
    app.timers.advance(1)
    await settle()
    expect(app.service.sent('order_now')).toHaveLength(1)

    keyedService(app)
    // No time passes here. The answer to an unrelated request is enough to show the service is
    // there, so the waiting order goes without sitting out the 60 s that follow one failure.
    await app.api.get('get_unit')
    await settle()
    expect([app.service.sent('order_now').length, app.outbox.unsentCount]).toEqual([2, 0])
  })

  it('says "Sending…" while a send is under way, and "Send now" waits for it rather than saying the service cannot be reached', async () => {
    const app = signedIn()
    keyedService(app)
    await app.outbox.add(punched('Mehta'))
    const unsent = new UnsentOrders(app)
    app.service.holdReplies = true
    const background = app.outbox.send()
    await settle()
    // This call finds a pass under way and waits for its end, when `entries` has been read again.
    // The list is empty by then, so no toast appears and no second request is made.
    const tapped = unsent.SendNow()
    await settle()
    expect(unsent.sending).toBe(true)
    app.service.holdReplies = false
    app.service.releaseAll()
    await Promise.all([background, tapped])
    expect([unsent.sending, app.outbox.unsentCount, app.dialogs.texts('toast'), app.service.sent('order_now').length]).toEqual([false, 0, [], 1])
  })

  it('sends the orders behind one for a new customer with the id the service gave that customer', async () => {
    const app = signedIn()
    keyedService(app)
    app.service.answer('get_order_info', (request: SentRequest) => ({
      order_info: { order_id: request.params[0]?.[1], customer_id: 41, customer_name: 'Brand New Traders' },
      products: [],
      order_totals: [],
    }))
    // The first two share all details, the third differs by station. The third is queued in the
    // middle, so the pass must get past its refusal to reach the order that takes over id 41.
    const [first, again, elsewhere] = [forNewCustomer('Brand New Traders'), forNewCustomer('Brand New Traders'), forNewCustomer('Brand New Traders', 'Rajkot')]
    await app.outbox.add(first)
    await app.outbox.add(elsewhere)
    await app.outbox.add(again)
    app.service.answer('order_now', (request: SentRequest) => (fieldOf(request, 'client_key') === elsewhere.clientKey ? { success: false, errors: { products: 'No lines.' } } : { success: true, order_id: 100 }))
    await app.outbox.send()

    // In sending order: the first creates the customer, the one from Rajkot still goes as new, and
    // the last had its stored form changed from '0' to '41' before it was read.
    expect(sentField(app, 'customer_id')).toEqual(['0', '0', '41'])
    // The refused one names another customer (another station), so it stays a new one.
    expect(app.outbox.entries.map((e) => [formField(e, 'customer_id'), readKeptDraft(e.draft)?.model.customer_id])).toEqual([['0', 0]])
  })
})

describe('the unsent orders of the order history', () => {
  // Nothing is sent here, so both orders still wait. The scripted replies, a refusal and then a
  // failure, take effect when a test calls `SendNow`.
  async function withUnsent() {
    const app = signedIn()
    app.service.answer('order_now', { success: false, errors: { products: 'Order line 1: there is no unit 9.' } }, fail)
    const [refused, waiting] = [punched('Mehta', [null, 5]), punched('Shah')]
    await app.outbox.add(refused)
    await app.outbox.add(waiting)
    return { app, refused, waiting, unsent: new UnsentOrders(app) }
  }

  it('lists them oldest first with their state and messages, and says so when "Send now" still meets no service', async () => {
    const { app, unsent } = await withUnsent()
    await unsent.SendNow()
    expect(unsent.rows.map(({ customer, punched, lines, state, messages }) => [customer, punched, lines, state, messages])).toEqual([
      ['Mehta', expect.stringMatching(/^05-03-2025 \d\d:\d\d [AP]M$/), '2 lines', 'Refused', ['Order line 1: there is no unit 9.']],
      ['Shah', expect.any(String), '1 line', 'Waiting to send', []],
    ])
    // The refused order alone would not bring this up; it appears because the second one is still
    // waiting after the pass.
    expect(app.dialogs.texts('toast')).toEqual([UNREACHABLE])
  })

  it.each([
    ['no order is being punched', undefined, []],
    ['the order being punched is this one', 'same', []],
    ['another order is being punched', 'other', [REPLACE_DRAFT]],
  ])('opens a refused order in "Punch an Order" when %s', async (_case, open, asked) => {
    const { app, refused, unsent } = await withUnsent()
    const other = new OrderDraft()
    other.model.customer_name = 'Walk-in'
    // 'same' keeps a draft with this order's key, which may be replaced without asking; 'other'
    // has a different key and a customer name, so it counts as an order being punched. No answer
    // is scripted, and the last case relies on the dialog then saying yes.
    if (open) app.store.set('OrderDraft', open === 'same' ? refused.draft : keptDraftText(other))
    await unsent.EditUnsent(refused.clientKey)
    expect(app.dialogs.texts('confirm')).toEqual(asked)
    expect(app.nav.last).toEqual({ how: 'go', route: 'Customer' })
    // The draft opened for mending is the signed-in account's, which no other sign-in takes up.
    const opened = app.store.get('OrderDraft')
    expect(readKeptDraft(opened, 'asha')).toEqual({ ...readKeptDraft(refused.draft), clientKey: refused.clientKey })
    expect([JSON.parse(opened!).owner, readKeptDraft(opened, 'ravi')]).toEqual(['asha', undefined])
  })

  it('keeps the order being punched when the user declines, and deletes an unsent order only after a yes', async () => {
    const { app, refused, waiting, unsent } = await withUnsent()
    const other = new OrderDraft()
    other.model.customer_name = 'Walk-in'
    app.store.set('OrderDraft', keptDraftText(other))
    // Used in turn: no to replacing the draft, no to the first delete, yes to the second.
    app.dialogs.confirmAnswers = [false, false, true]
    await unsent.EditUnsent(refused.clientKey)
    // Declining returns before the draft is stored and before any navigation, so both are as they
    // were.
    expect([app.store.get('OrderDraft'), app.nav.last]).toEqual([keptDraftText(other), undefined])

    await unsent.DeleteUnsent(refused.clientKey)
    expect(app.outbox.unsentCount).toBe(2)
    await unsent.DeleteUnsent(refused.clientKey)
    expect(app.dialogs.texts('confirm')).toEqual([REPLACE_DRAFT, DELETE_UNSENT, DELETE_UNSENT])
    expect(app.outbox.entries).toEqual([waiting])
  })
})
