import { randomUUID } from 'node:crypto'
import { sql } from 'kysely'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { startTestService, type TestService } from '../../test/support.js'
import { isSqlite } from '../db/dialect.js'
import { softDeleteAccount } from '../users/accounts.repository.js'
import { savedAsText } from './order-save.repository.js'
import { addCatalogue, type Catalogue, colorWire, lineWire, orderFields, rowCounts } from './order-test-fixtures.js'

let service: TestService
let catalogue: Catalogue
let token: string

beforeEach(async () => {
  service = await startTestService()
  await service.addAccount('asha', 'admin')
  catalogue = await addCatalogue(service)
  token = await service.signIn('asha')
})
afterEach(async () => service.close())


const orderBlock = (customerId: number) => ({
  customer_id: customerId,
  customer_name: 'Shah Textiles',
  address: '',
  whatsapp_number: '',
  contact_number: '',
  transport: '',
  gst_no: '',
  agent: '',
  station: '',
  remark: '',
  order_status_id: 1,
  added_on: '2024-01-01 10:00:00',
})

const orderNow = (fields: Record<string, string | number>, as = token) => service.post('/api/service/order_now', fields, as)

// A new customer is written with its order, so that a second write would show in two tables; on PostgreSQL
// the order of a customer on file is written by one statement.
describe.each<[string, () => number, number]>([
  ['a new customer', () => 0, 1],
  ['a customer on file', () => catalogue.customerId, 0],
])('an order of %s sent again with its client key', (_kind, customerOf, customersAdded) => {
  const lines = () => [
    lineWire({ product_id: catalogue.productId, unit_id: catalogue.mtr }),
    lineWire({ model: 'Georgette', quantity: '', colors: [colorWire({ quantity: 2.5 }), colorWire({ color_name: 'Blue', counter: 2 })] }),
  ]
  const keyedOrder = (clientKey: string, block: Record<string, string | number> = {}, sent: unknown[] = lines()) =>
    orderFields(sent, { client_key: clientKey, customer_id: customerOf(), ...block })

  it('answers the first save again and writes nothing', async () => {
    const key = randomUUID()
    const first = await orderNow(keyedOrder(key))
    expect(first).toMatchObject({ success: true, order_id: expect.any(Number) })
    const counts = await rowCounts(service)

    expect(await orderNow(keyedOrder(key))).toEqual(first)
    // The same content however the draft numbered and totalled it, and the key in either case.
    const renumbered = lines().map((line, i) => ({ ...line, counter: 7 + i, tempColor: [{ unit_name: 'Mtr', quantity: 3.5 }] }))
    expect(await orderNow(keyedOrder(key.toUpperCase(), {}, renumbered))).toEqual(first)
    expect(await rowCounts(service)).toEqual(counts)
  })

  // A draft changed after its first save went through: answering it with the order as it was would lose the change.
  it.each<[string, Record<string, string | number>, (sent: ReturnType<typeof lines>) => unknown[]]>([
    ['a line added', {}, (sent) => [...sent, lineWire({ model: 'Chiffon', counter: 3 })]],
    ['a line removed', {}, (sent) => sent.slice(1)],
    ['a quantity', {}, ([first, second]) => [{ ...first!, quantity: '2' }, second!]],
    ['a colour quantity', {}, ([first, second]) => [first!, { ...second!, colors: [colorWire({ quantity: 2.75 }), second!.colors[1]!] }]],
    ['a rate', {}, ([first, second]) => [{ ...first!, price: '99' }, second!]],
    ['a line remark', {}, ([first, second]) => [first!, { ...second!, remark: 'Rush' }]],
    ['the order remark', { remark: 'Deliver on Monday' }, (sent) => sent],
    ['the transport', { transport: 'Gati' }, (sent) => sent],
  ])('refuses the key sent with other content (%s), naming the order, and writes nothing', async (_change, block, change) => {
    const key = randomUUID()
    const first = await orderNow(keyedOrder(key))
    const counts = await rowCounts(service)
    const orderId = first.order_id as number

    expect(await orderNow(keyedOrder(key, block, change(lines())))).toEqual({
      success: false,
      message: `This order was already saved as Order ${orderId}.`,
      errors: { client_key: `This order was already saved as Order ${orderId}.` },
      order_id: orderId,
    })
    expect(await rowCounts(service)).toEqual(counts)
    // The first content still answers as before.
    expect(await orderNow(keyedOrder(key))).toEqual(first)
  })

  it('answers a key saved before digests were kept with its order, whatever is sent', async () => {
    const key = randomUUID()
    const first = await orderNow(keyedOrder(key))
    await service.db.updateTable('orders').set({ client_key_digest: null }).where('order_id', '=', first.order_id as number).execute()
    expect(await orderNow(keyedOrder(key, { remark: 'Other' }))).toEqual(first)
  })

  it('makes one order of a burst of one key with two contents, refusing the other content', async () => {
    const key = randomUUID()
    const before = await rowCounts(service)
    const contents = [keyedOrder(key), keyedOrder(key, { remark: 'Changed on the second tab' })]
    const replies = await Promise.all(Array.from({ length: 8 }, (_, i) => orderNow(contents[i % 2]!)))

    expect(new Set(replies.map((r) => r.order_id)).size).toBe(1)
    const orderId = replies[0]!.order_id as number
    const answers = replies.map((r) => (r.success === true ? 'saved' : (r.errors as Record<string, string>).client_key))
    // Whichever content came first made the order; every copy of the other is refused.
    const won = answers[0] === 'saved' ? 0 : 1
    expect(answers).toEqual(answers.map((_, i) => (i % 2 === won ? 'saved' : savedAsText(orderId))))
    expect((await rowCounts(service)).orders).toBe(before.orders + 1)
  })

  it('makes one order when the same key arrives many times at once', async () => {
    const key = randomUUID()
    const before = await rowCounts(service)
    const replies = await Promise.all(Array.from({ length: 6 }, () => orderNow(keyedOrder(key))))

    const ids = new Set(replies.map((r) => r.order_id))
    expect(replies.every((r) => r.success === true)).toBe(true)
    expect(ids.size).toBe(1)
    expect(await rowCounts(service)).toEqual({
      orders: before.orders + 1,
      order_products: before.order_products + 2,
      order_product_colors: before.order_product_colors + 2,
      customers: before.customers + customersAdded,
      order_activity: before.order_activity + 1,
    })
  })

  // Order numbers are offer numbers on the bills: a resend that used one up would leave a gap.
  it('takes no order number for a resend: after 50 of them the next order gets the next number', async () => {
    const first = await orderNow(keyedOrder(randomUUID()))
    const key = randomUUID()
    const saved = await orderNow(keyedOrder(key))
    expect(saved.order_id).toBe((first.order_id as number) + 1)
    const resends = await Promise.all(Array.from({ length: 50 }, () => orderNow(keyedOrder(key))))
    expect(resends.every((reply) => reply.order_id === saved.order_id)).toBe(true)

    expect((await orderNow(keyedOrder(randomUUID()))).order_id).toBe((saved.order_id as number) + 1)
  })

  // PostgreSQL writes saves side by side: the unique index decides between two that both found no order.
  // The rival's content is not this save's when it has a digest of its own.
  it.runIf(process.env.DATABASE_URL).each<[string, string | null, boolean]>([
    ['answers the order of', null, true],
    ['refuses with the order of', 'f'.repeat(64), false],
  ])('%s a save with its key that commits while this one is written', async (_answer, digest, answered) => {
    if (isSqlite(service.db)) return
    const key = randomUUID()
    const rival = await service.db.startTransaction().execute()
    const { customerId } = catalogue
    const ids = await service.db.selectFrom('accounts').select('user_id').where('username', '=', 'asha').executeTakeFirstOrThrow()
    const held = await rival
      .insertInto('orders')
      .values({ ...orderBlock(customerId), created_by: ids.user_id, client_key: key, client_key_digest: digest })
      .returning('order_id')
      .executeTakeFirstOrThrow()
    const reply = orderNow(keyedOrder(key))
    // Commit once the save waits on the rival's row in the index.
    while ((await sql<{ n: number }>`select count(*)::int as n from pg_stat_activity where wait_event_type = 'Lock'`.execute(service.db)).rows[0]?.n === 0) {
      await new Promise((resolve) => setTimeout(resolve, 10))
    }
    await rival.commit().execute()
    expect(await reply).toMatchObject(
      answered ? { success: true, order_id: held.order_id } : { success: false, order_id: held.order_id, errors: { client_key: savedAsText(held.order_id) } },
    )
    expect((await rowCounts(service)).orders).toBe(1)
  })

  it('keeps keys apart by account: the same key from another account is an order of its own', async () => {
    await service.addAccount('ravi', 'admin')
    const other = await service.signIn('ravi')
    const key = randomUUID()
    const [mine, theirs] = await Promise.all([orderNow(keyedOrder(key)), orderNow(keyedOrder(key), other)])
    expect(mine.success && theirs.success).toBe(true)
    expect(theirs.order_id).not.toBe(mine.order_id)
    expect(await orderNow(keyedOrder(key), other)).toEqual(theirs)
  })

  it.each([
    ['no key', {}],
    ['an empty key', { client_key: '' }],
  ])('saves every time with %s', async (_case, key) => {
    const fields = { ...orderFields([lineWire()]), ...key }
    const [a, b] = [await orderNow(fields), await orderNow(fields)]
    expect(a.order_id).not.toBe(b.order_id)
  })

  it('refuses a key that is not a UUID, writing nothing', async () => {
    const before = await rowCounts(service)
    expect(await orderNow(keyedOrder('order-1'))).toMatchObject({
      success: false,
      errors: { client_key: 'The client key must be a UUID.' },
    })
    expect(await rowCounts(service)).toEqual(before)
  })

  it('answers the first save again when its designer has gone since', async () => {
    const designer = await service.addAccount('dev', 'editor')
    const key = randomUUID()
    const assigned = () =>
      orderFields([lineWire({ product_id: catalogue.productId, unit_id: catalogue.mtr, user_id: designer })], { client_key: key, customer_id: customerOf() })
    const first = await orderNow(assigned())
    expect(first).toMatchObject({ success: true })
    await softDeleteAccount(service.db, designer)
    expect(await orderNow(assigned())).toEqual(first)
  })

  it('lets a key refused with its order be saved once the order is mended', async () => {
    const key = randomUUID()
    const refused = await orderNow(orderFields([lineWire({ product_id: 999_999 })], { client_key: key }))
    expect(refused.success).toBe(false)
    const saved = await orderNow(keyedOrder(key))
    expect(saved).toMatchObject({ success: true })
    expect(await orderNow(keyedOrder(key))).toEqual(saved)
  })

  it('is ignored by update_order: an edit changes the order it names', async () => {
    const key = randomUUID()
    const first = await orderNow(keyedOrder(key))
    const second = await orderNow(keyedOrder(randomUUID()))
    const edit = await service.post('/api/service/update_order', { ...keyedOrder(key), order_id: second.order_id as number }, token)
    expect(edit).toMatchObject({ success: true, order_id: second.order_id })
    expect(first.order_id).not.toBe(second.order_id)
  })
})
