/*
 * Checks which rows end up in `push_outbox` when lines are assigned and statuses change, working
 * through the service's own routes. Each test gets a new service with two accounts, registered
 * devices and a saved order of three lines, and then compares the queue with the exact rows
 * expected. The tests look at what is queued, not at what reaches a phone. The fake FCM server is
 * shared by the whole file and makes Android a configured platform.
 */
import { sql } from 'kysely'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { type FakeFcm, startFakeFcm } from '../../test/push-fakes.js'
import { startTestService, type TestService } from '../../test/support.js'
import { saveRegistration } from '../app-status/app-status.repository.js'
import { lineWire, orderFields, saveOrderAs } from '../orders/order-test-fixtures.js'

let fcm: FakeFcm
let service: TestService
/**
 * `staff` and `designer` are the sign-in tokens of Asha and Ravi; the route helpers below take
 * them to choose who makes a change.
 */
let staff: string
let designer: string
let ashaId: number
let raviId: number
let orderId: number
let lines: { order_product_id: number }[]
let status: Record<string, number>

beforeAll(async () => {
  fcm = await startFakeFcm()
})
afterAll(() => fcm.close())

beforeEach(async () => {
  // Android only: the iPhones registered below get nothing.
  service = await startTestService({ FCM_SERVICE_ACCOUNT: fcm.keyFile, FCM_URL: fcm.url })
  // Asha, an admin, punches the order and so receives the status messages. Ravi has the editor
  // role, which a line's assignee must have.
  ashaId = await service.addAccount('Asha', 'admin')
  raviId = await service.addAccount('Ravi', 'editor')
  staff = await service.signIn('Asha')
  designer = await service.signIn('Ravi')
  // Ravi's two Android devices make each message to him two rows. His iPhone is there to show that
  // a platform without credentials gets none.
  for (const [user_id, platform, id] of [
    [ashaId, 'android', 'asha-phone'],
    [raviId, 'android', 'ravi-phone'],
    [raviId, 'android', 'ravi-tablet'],
    [raviId, 'ios', 'ravi-iphone'],
  ] as const) {
    await saveRegistration(service.db, { user_id, platform, push_notification_id: id, udid: null })
  }
  // The three lines cover the ways a line is named in a message: by model, by title when the model
  // is empty, and by place when both are.
  orderId = await saveOrderAs(
    service,
    staff,
    orderFields([lineWire({ model: 'RT-1021', price: '120.50' }), lineWire({ model: '', title: 'Rayon twill', counter: 2 }), lineWire({ model: '', counter: 3 })]),
  )
  // Read back for the ids the service gave the lines; tests refer to a line by its index here,
  // starting at 0.
  lines = (await service.get('/api/service/get_order_info', { id: orderId }, staff)).products as typeof lines
  const { order_statuses } = (await service.get('/api/service/pre_order_statuses', {}, staff)) as { order_statuses: { order_status_id: number; title: string }[] }
  // Maps title to id, so tests can name a status without relying on fixed ids.
  status = Object.fromEntries(order_statuses.map((s) => [s.title, s.order_status_id]))
})
afterEach(() => service.close())

/**
 * Rows come in the order they were queued, and `toEqual` compares arrays in order, so expected
 * rows must be listed that way too.
 */
const queued = () =>
  service.db.selectFrom('push_outbox').select(['user_id', 'platform', 'push_notification_id', 'title', 'body', 'order_id']).orderBy('push_message_id').execute()

/**
 * Acts as Asha. A `userId` of 0 takes the line away from its designer.
 */
const assign = (line: number, userId: number | string) =>
  service.post('/api/service/assign_user_to_order_product', { user_id: userId, order_product_id: lines[line]!.order_product_id }, staff)
const setLineStatus = (line: number, title: string, token: string) =>
  service.post('/api/service/update_order_product_status', { service_call_id: 6, order_status_id: status[title]!, order_product_id: lines[line]!.order_product_id }, token)
const setOrderStatus = (title: string, token: string) => service.post('/api/service/update_order_status', { order_id: orderId, order_status_id: status[title]! }, token)

/**
 * One message to Ravi is two rows, in the order his devices were registered.
 */
const toRavi = (title: string, body: string) =>
  ['ravi-phone', 'ravi-tablet'].map((id) => ({ user_id: raviId, platform: 'android', push_notification_id: id, title, body, order_id: orderId }))
const toAsha = (title: string, body: string) => [{ user_id: ashaId, platform: 'android', push_notification_id: 'asha-phone', title, body, order_id: orderId }]

describe('a line assigned to a designer', () => {
  it('tells that designer on each of their Android devices, naming the line by its model, else its title, else its place', async () => {
    for (const line of [0, 1, 2]) expect((await assign(line, raviId)).success).toBe(true)
    expect(await queued()).toEqual([
      ...toRavi('New work', `Order ${orderId} · RT-1021 · from Asha`),
      ...toRavi('New work', `Order ${orderId} · Rayon twill · from Asha`),
      ...toRavi('New work', `Order ${orderId} · Line 3 · from Asha`),
    ])
  })

  // The changes are functions because this table is built while the tests are being collected,
  // before `beforeEach` has set the ids.
  it.each([
    ['taken away from them', async () => assign(0, 0)],
    ['assigned to them again', async () => assign(0, raviId)],
    ['refused: not a designer', async () => assign(0, ashaId)],
    ['refused: no such account', async () => assign(0, 9999)],
  ])('queues nothing when %s', async (_, change) => {
    // This first assignment queues rows of its own, so the test compares with the queue before the
    // change, not with an empty one.
    await assign(0, raviId)
    const before = await queued()
    await change()
    expect(await queued()).toEqual(before)
  })

  it('tells the assignee of a line added by an edit, which the follow-up assignment leaves as it is', async () => {
    const saved = (await service.get('/api/service/get_order_info', { id: orderId }, staff)).products as Record<string, unknown>[]
    // An update sends the saved lines back along with the new one: they are renumbered 1 to 3, and
    // the added line takes 4 and already names its designer.
    const sent = [...saved.map((line, i) => lineWire({ ...line, counter: i + 1 })), lineWire({ model: 'GP-7', user_id: raviId, counter: 4 })]
    expect((await service.post('/api/service/update_order', { ...orderFields(sent), order_id: orderId }, staff)).success).toBe(true)
    const added = ((await service.get('/api/service/get_order_info', { id: orderId }, staff)).products as { order_product_id: number }[])[3]!
    await service.post('/api/service/assign_user_to_order_product', { user_id: raviId, order_product_id: added.order_product_id }, staff)
    // One pair of rows proves that the edit queued the message and that assigning the same
    // designer again added nothing.
    expect(await queued()).toEqual(toRavi('New work', `Order ${orderId} · GP-7 · from Asha`))
  })
})

describe('a status changed', () => {
  beforeEach(async () => {
    await assign(0, raviId)
    await service.db.deleteFrom('push_outbox').execute()
  })

  it('by the designer tells whoever punched the order, of the line and of the order', async () => {
    await setLineStatus(0, 'Ready', designer)
    await setOrderStatus('Dispatched', designer)
    expect(await queued()).toEqual([...toAsha(`Order ${orderId}`, 'RT-1021 is now Ready (Ravi)'), ...toAsha(`Order ${orderId}`, `Order ${orderId} is now Dispatched`)])
  })

  // Kavita is an admin: `noticeLineStatus` returns early for anyone but an editor, whereas
  // `noticeOrderStatus` has no such check.
  it('of the order by a colleague tells whoever punched it; a colleague moving a line tells nobody', async () => {
    await service.addAccount('Kavita', 'admin')
    const colleague = await service.signIn('Kavita')
    await setLineStatus(0, 'Ready', colleague)
    await setOrderStatus('Dispatched', colleague)
    expect(await queued()).toEqual(toAsha(`Order ${orderId}`, `Order ${orderId} is now Dispatched`))
  })

  it.each([
    ['by whoever punched the order', async () => [await setLineStatus(0, 'Ready', staff), await setOrderStatus('Dispatched', staff)]],
    ['to the status it has', async () => [await setLineStatus(0, 'Pending', designer), await setOrderStatus('Pending', designer)]],
    ['of a line not theirs (refused)', async () => [await setLineStatus(1, 'Ready', designer)]],
  ])('queues nothing %s', async (_, change) => {
    await change()
    expect(await queued()).toEqual([])
  })

  // As an editor, Asha passes the role check in `noticeLineStatus`, so what keeps the message back
  // is the queue's rule of leaving out the sender.
  it('tells nobody of their own change: the puncher who became a designer', async () => {
    await service.db.updateTable('accounts').set({ role: 'editor' }).where('user_id', '=', ashaId).execute()
    await service.db.updateTable('order_products').set({ user_id: ashaId }).where('order_product_id', '=', lines[1]!.order_product_id).execute()
    // The change has to succeed, or the empty queue would prove nothing.
    expect((await setLineStatus(1, 'Ready', staff)).success).toBe(true)
    expect(await queued()).toEqual([])
  })
})

describe('the message and its change', () => {
  it('commit together: a message that cannot be queued takes its change back', async () => {
    // With the table renamed, queuing fails inside the transaction of the assignment.
    await sql`alter table push_outbox rename to push_outbox_away`.execute(service.db)
    const reply = await assign(0, raviId)
    // Renamed back before the first expectation, so a failing one cannot leave the database
    // without the table.
    await sql`alter table push_outbox_away rename to push_outbox`.execute(service.db)
    expect(reply.success).toBe(false)
    const line = await service.db.selectFrom('order_products').select('user_id').where('order_product_id', '=', lines[0]!.order_product_id).executeTakeFirstOrThrow()
    expect(line.user_id).toBeNull()
    // The single entry dates from saving the order; a second would mean that the assignment's own
    // entry survived the rollback.
    expect(await service.db.selectFrom('order_activity').select('what').where('order_id', '=', orderId).execute()).toHaveLength(1)
  })
})

describe('without credentials', () => {
  it('queues nothing for the platform', async () => {
    // A second service, started without push settings. `afterEach` closes just the shared one, so
    // this test closes its own in `finally`.
    const plain = await startTestService()
    try {
      await plain.addAccount('Asha', 'admin')
      const ravi = await plain.addAccount('Ravi', 'editor')
      // The device is registered all the same, so the empty queue comes from the missing
      // credentials and not from a lack of devices.
      await saveRegistration(plain.db, { user_id: ravi, platform: 'android', push_notification_id: 'ravi-phone', udid: null })
      const token = await plain.signIn('Asha')
      const order = await saveOrderAs(plain, token, orderFields([lineWire()]))
      const [line] = (await plain.get('/api/service/get_order_info', { id: order }, token)).products as { order_product_id: number }[]
      expect((await plain.post('/api/service/assign_user_to_order_product', { user_id: ravi, order_product_id: line!.order_product_id }, token)).success).toBe(true)
      expect(await plain.db.selectFrom('push_outbox').selectAll().execute()).toEqual([])
    } finally {
      await plain.close()
    }
  })
})
