import { describe, expect, it } from 'vitest'
import { settle, type TestApp, testApp } from '../../../test/support/context'
import { fail, httpStatus, type SentRequest } from '../../../test/support/scripted-service'
import { orderNowForm } from '../../service/orders'
import { lineWire } from '../entry/order-submission'
import { OrderDraft } from '../entry/order-draft'
import { Outbox, sendDelay, SEND_EVERY_MS } from './outbox'
import { formField, type OutboxEntry, outboxEntry, readOutbox } from './outbox-entry'
import { DELETE_UNSENT, REPLACE_DRAFT, UnsentOrders } from './unsent-orders'
import { UNREACHABLE } from '../../shell/unreachable'
import { keptDraftText } from '../entry/kept-draft'

const NOW = new Date('2025-03-05T08:37:00Z')

/** An order punched for `customer`, one line per assignee given. */
function punched(customer: string, assignees: (number | null)[] = [null]): OutboxEntry {
  const draft = new OrderDraft()
  draft.model.customer_name = customer
  draft.ProductArray = assignees.map((userId, i) => ({ ...draft.AddProduct, model: `M-${i + 1}`, counter: i + 1, user_id: userId ?? '' }))
  const { added_on: _date, is_active: _active, ...block } = draft.model
  return outboxEntry(draft, orderNowForm(block, draft.ProductArray.map(lineWire), draft.clientKey), NOW)
}

function signedIn(user = 'asha'): TestApp {
  return testApp({ store: { LoginToken: 'tok', UserName: user, Role: 'admin' } })
}

/** A service that keeps orders by client key, as the reference service does. */
function keyedService(app: TestApp, options: { loseFirstAnswer?: boolean } = {}) {
  const orders = new Map<string, number>()
  let loseNext = options.loseFirstAnswer ?? false
  app.service.answer('order_now', (request: SentRequest) => {
    const key = request.fields.find(([name]) => name === 'client_key')?.[1] ?? ''
    if (!orders.has(key)) orders.set(key, 100 + orders.size)
    if (loseNext) {
      loseNext = false
      return fail()
    }
    return { success: true, order_id: orders.get(key) }
  })
  app.service.answer('get_order_info', (request: SentRequest) => ({
    order_info: { order_id: request.params[0]?.[1], customer_name: 'Mehta', added_on: '2025-03-05 14:07:00' },
    products: [9001, 9002].map((id) => ({ order_product_id: id, model: 'M', quantity: '1', price: '', unit_name: 'Mtr', colors: [] })),
    order_totals: [],
  }))
  return orders
}

const customersSent = (app: TestApp) => app.service.sent('order_now').map((r) => r.fields.find(([name]) => name === 'customer_name')?.[1])

describe('the outbox', () => {
  it('sends after the network returns, oldest first, then reads each back, assigns its lines and makes its bill', async () => {
    const app = signedIn()
    app.service.answer('order_now', fail)
    const [first, second] = [punched('Mehta', [5, null]), punched('Shah')]
    await app.outbox.add(first)
    await app.outbox.add(second)
    app.outbox.start()
    await settle()
    expect(app.outbox.unsentCount).toBe(2)

    const orders = keyedService(app)
    app.network.comeBack()
    await settle()

    expect(app.service.sent('order_now').slice(1).map((r) => r.fields)).toEqual([first.form, second.form])
    expect([...orders.values()]).toEqual([100, 101])
    expect([app.outbox.unsentCount, app.outbox.sentCount, app.store.get('Outbox:asha')]).toEqual([0, 2, ''])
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
    await app.outbox.send()
    expect([orders.size, app.outbox.unsentCount]).toEqual([1, 1])

    // After one failure the next try waits twice as long.
    app.timers.advance(SEND_EVERY_MS)
    await settle()
    expect(app.service.sent('order_now')).toHaveLength(1)
    app.timers.advance(SEND_EVERY_MS)
    await settle()
    expect(app.service.sent('order_now')).toHaveLength(2)
    expect([orders.size, app.outbox.unsentCount, app.outbox.sentCount]).toEqual([1, 0, 1])
  })

  it('sends each order once when two copies of the app send the same outbox', async () => {
    const app = signedIn()
    const orders = keyedService(app)
    const otherTab = new Outbox({ ...app, bills: app.bills })
    await app.outbox.add(punched('Mehta'))
    await app.outbox.add(punched('Shah'))
    app.service.holdReplies = true
    const sending = [app.outbox.send(), otherTab.send()]
    await settle()
    app.service.holdReplies = false
    app.service.releaseAll()
    await Promise.all(sending)
    await otherTab.send()
    await settle()
    expect(customersSent(app)).toEqual(['Mehta', 'Shah'])
    expect(orders.size).toBe(2)
  })

  it('keeps a refused order with the service\'s messages and goes on with the next', async () => {
    const app = signedIn()
    const [refused, next] = [punched('Mehta'), punched('Shah')]
    app.service.answer('order_now', { success: false, errors: { products: 'Order line 1: there is no product 12.', customer_id: 'There is no such customer.' } }, { success: true, order_id: 7 })
    await app.outbox.add(refused)
    await app.outbox.add(next)
    await app.outbox.send()
    expect(app.outbox.entries).toEqual([{ ...refused, state: 'refused', messages: ['Order line 1: there is no product 12.', 'There is no such customer.'] }])

    // A refused order is not sent again by itself; the user mends or deletes it.
    app.network.comeBack()
    await settle()
    expect(customersSent(app)).toEqual(['Mehta', 'Shah'])
  })

  it('says an order is kept only once the store confirmed it, and not at all when the store is full', async () => {
    const app = signedIn()
    const kept = punched('Mehta')
    expect(await app.outbox.add(kept)).toBe(true)
    app.store.full = true
    expect(await app.outbox.add(punched('Shah'))).toBe(false)
    expect([app.outbox.entries, readOutbox(app.store.get('Outbox:asha'))]).toEqual([[kept], [kept]])
  })

  it('marks an order the service refused with an HTTP status as refused, saying so, and goes on with the next', async () => {
    const app = signedIn()
    const [tooLarge, next] = [punched('Mehta'), punched('Shah')]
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
    app.outbox.reload()
    expect(app.outbox.entries).toEqual([])

    app.store.set('UserName', 'ravi')
    const orders = keyedService(app)
    app.outbox.signedIn()
    await settle()
    expect([app.outbox.unsentCount, orders.size]).toEqual([0, 0])

    // The same account in other letters, after an app restart.
    app.store.set('UserName', 'Asha')
    const restarted = new Outbox({ ...app, bills: app.bills })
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
    expect(app.nav.last).toEqual({ how: 'go', route: 'Login' })
    app.network.comeBack()
    app.device.resume()
    app.timers.advance(MAX_WAIT)
    await settle()
    expect(app.service.sent('order_now')).toHaveLength(1)
    expect(app.outbox.entries[0]?.state).toBe('waiting')

    keyedService(app)
    app.outbox.signedIn()
    await settle()
    expect([app.service.sent('order_now').length, app.outbox.unsentCount]).toEqual([2, 0])
  })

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
    const stored = JSON.stringify([entry, { ...entry, clientKey: 'not a key' }, { ...entry, form: [['a', 1]] }, 'text'])
    expect(readOutbox(stored)).toEqual([entry])
    expect([readOutbox('{'), readOutbox(undefined)]).toEqual([[], []])
    expect(formField(entry, 'client_key')).toBe(entry.clientKey)
  })
})

const MAX_WAIT = 5 * 60_000

describe('the unsent orders of the order history', () => {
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
    if (open) app.store.set('OrderDraft', open === 'same' ? refused.draft : keptDraftText(other))
    await unsent.EditUnsent(refused.clientKey)
    expect(app.dialogs.texts('confirm')).toEqual(asked)
    expect([app.store.get('OrderDraft'), app.nav.last]).toEqual([refused.draft, { how: 'go', route: 'Customer' }])
  })

  it('keeps the order being punched when the user declines, and deletes an unsent order only after a yes', async () => {
    const { app, refused, waiting, unsent } = await withUnsent()
    const other = new OrderDraft()
    other.model.customer_name = 'Walk-in'
    app.store.set('OrderDraft', keptDraftText(other))
    app.dialogs.confirmAnswers = [false, false, true]
    await unsent.EditUnsent(refused.clientKey)
    expect([app.store.get('OrderDraft'), app.nav.last]).toEqual([keptDraftText(other), undefined])

    await unsent.DeleteUnsent(refused.clientKey)
    expect(app.outbox.unsentCount).toBe(2)
    await unsent.DeleteUnsent(refused.clientKey)
    expect(app.dialogs.texts('confirm')).toEqual([REPLACE_DRAFT, DELETE_UNSENT, DELETE_UNSENT])
    expect(app.outbox.entries).toEqual([waiting])
  })
})
