/*
 * Runs the order routes end to end against a service started for each test: an order is posted as
 * the screen sends it, read back through get_order_info, and compared member by member or by table
 * row counts. A refused or failed request must leave the saved order or the counts as they were.
 * Where a test has to break a save part-way, or run several at once with one of them broken, it
 * calls saveOrder directly, because its last argument is not reachable through a route. The
 * accounts, the catalogue and the status ids are shared variables filled again before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { startTestService, type TestService } from '../../test/support.js'
import { readOrderForm } from './order-form.js'
import { saveOrder } from './order-save.repository.js'
import { addCatalogue, type Catalogue, colorWire, lineWire, orderFields, rowCounts, saveOrderAs } from './order-test-fixtures.js'

/**
 * These are set in beforeEach, so they hold nothing while the describe blocks and their it.each
 * tables are being collected. That is why table rows wrap their values in functions: a row that
 * read catalogue.productId or statusIds[2] directly would read from undefined.
 */
let service: TestService
let catalogue: Catalogue
let token: string
let adminId: number
let designerId: number
let statusIds: number[]

// The order of steps matters: the accounts must exist before one can sign in, and the status
// request needs the token. The 'admin' account signs in and makes the requests of these tests; the
// 'editor' account is the designer that lines are assigned to. Status ids come from the service in
// display order, so tests pick them by position and not by a fixed number.
beforeEach(async () => {
  service = await startTestService()
  adminId = await service.addAccount('asha', 'admin')
  designerId = await service.addAccount('dev', 'editor')
  catalogue = await addCatalogue(service)
  token = await service.signIn('asha')
  const reply = await service.get('/api/service/pre_order_statuses', {}, token)
  statusIds = (reply.order_statuses as { order_status_id: number }[]).map((s) => s.order_status_id)
})
afterEach(async () => {
  // The clock is put back here and not at the end of the test that fakes it, so a failed
  // expectation cannot leave a later test on the wrong date. For tests that never faked it, the
  // call changes nothing.
  vi.useRealTimers()
  await service.close()
})

/**
 * Reads with the admin's token, so the answer is the staff form of the order. A designer's token
 * would give blank prices, a blank amount and no customer contact, and the full comparisons below
 * would fail.
 */
const orderInfo = async (orderId: number) => service.get('/api/service/get_order_info', { id: orderId }, token)

/** A line with a picked product, a quantity and a unit. */
const quantityLine = (c: Catalogue, overrides: Record<string, unknown> = {}) =>
  lineWire({
    product_id: c.productId,
    title: 'Rayon',
    model: 'Rayon 60',
    price: '120.50',
    unit_name: 'Mtr',
    quantity: '10',
    unit_id: c.mtr,
    remark: 'Wash cold',
    ...overrides,
  })

/** A line of a typed product with colours, as the screen confirms it. */
const colorLine = (c: Catalogue, overrides: Record<string, unknown> = {}) =>
  lineWire({
    model: 'Georgette print',
    price: '85',
    quantity: '',
    unit_id: 0,
    counter: 2,
    colors: [
      colorWire({ product_color_id: c.redId, color_name: 'Red', quantity: 2.5, unit_id: c.mtr, unit_name: 'Mtr', counter: 1 }),
      colorWire({ color_name: 'Sea green', quantity: 0.1, unit_id: c.mtr, unit_name: 'Mtr', counter: 2 }),
      colorWire({ product_color_id: null, color_name: 'Black', quantity: 3, unit_id: c.pcs, unit_name: 'Pcs', counter: 3 }),
      colorWire({ color_name: 'Navy', quantity: 0.2, unit_id: c.mtr, unit_name: 'Mtr', counter: 4 }),
    ],
    tempColor: [
      { unit_name: 'Mtr', quantity: 2.8 },
      { unit_name: 'Pcs', quantity: 3 },
    ],
    ...overrides,
  })

// Both ways of writing a new order must give the same result when read back, so one body runs for
// both customers. A change to only one of the two write paths shows up as a single failing case.
describe('saving an order', () => {
  // PostgreSQL writes a new order of a customer on file in one statement, and a new customer's order step by step.
  it.each<[string, () => Record<string, number>]>([
    ['a new customer', () => ({})],
    ['a customer on file', () => ({ customer_id: catalogue.customerId })],
  ])('reads a saved order of %s back member by member, with the date of the first save on the firm clock', async (_case, customer) => {
    // Only Date is faked, so the timers that the server and the database client may wait on keep
    // running. The chosen instant falls on different days in the two zones: 20:00 UTC on 5 March
    // plus 5:30 is 01:30 on 6 March, the added_on expected below. A date taken in UTC would be a
    // day early.
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date('2024-03-05T20:00:00Z'))
    const reply = await service.post('/api/service/order_now', orderFields([quantityLine(catalogue), colorLine(catalogue)], customer()), token)
    expect(reply).toMatchObject({ success: true, order_id: expect.any(Number) })
    const orderId = reply.order_id as number

    const saved = await orderInfo(orderId)
    const [pending] = statusIds
    // toEqual and not toMatchObject: a member added to the reply, or dropped from it, must fail
    // here too. A first save has revision 1 and takes the first status offered.
    expect(saved.order_info).toEqual({
      order_id: orderId,
      customer_id: expect.any(Number),
      customer_name: 'Mehta Silk Mills',
      address: '12 Ring Road, Surat',
      whatsapp_number: '9800000001',
      contact_number: '0261 2400000',
      added_on: '2024-03-06 01:30:00',
      transport: 'VRL Logistics',
      gst_no: '24AAACM1234A1Z5',
      agent: 'Ramesh',
      station: 'Surat',
      remark: 'Deliver before Diwali',
      order_status_id: pending,
      revision: 1,
    })
    // The types differ on purpose: a line's quantity and price come back as the text that was
    // sent, a colour's quantity as a number. A product_color_id sent as null stays null and does
    // not turn into 0, while the screen's own members, counter and tempColor, are not returned.
    // The amount further down is 10 × 120.50 = 1205 for the first line plus (2.5 + 0.1 + 3 + 0.2)
    // × 85 = 5.8 × 85 = 493 for the second, so 1698.00: colours count towards it whatever their
    // unit.
    expect(saved.products).toEqual([
      {
        order_product_id: expect.any(Number),
        product_id: catalogue.productId,
        title: 'Rayon',
        model: 'Rayon 60',
        price: '120.50',
        quantity: '10',
        unit_id: catalogue.mtr,
        unit_name: 'Mtr',
        user_id: null,
        remark: 'Wash cold',
        order_status_id: pending,
        colors: [],
      },
      {
        order_product_id: expect.any(Number),
        product_id: 0,
        title: '',
        model: 'Georgette print',
        price: '85',
        quantity: '',
        unit_id: 0,
        unit_name: '',
        user_id: null,
        remark: '',
        order_status_id: pending,
        colors: [
          { product_color_id: catalogue.redId, color_name: 'Red', quantity: 2.5, unit_id: catalogue.mtr, unit_name: 'Mtr' },
          { product_color_id: 0, color_name: 'Sea green', quantity: 0.1, unit_id: catalogue.mtr, unit_name: 'Mtr' },
          { product_color_id: null, color_name: 'Black', quantity: 3, unit_id: catalogue.pcs, unit_name: 'Pcs' },
          { product_color_id: 0, color_name: 'Navy', quantity: 0.2, unit_id: catalogue.mtr, unit_name: 'Mtr' },
        ],
      },
    ])
    // 10 + 2.5 + 0.1 + 0.2 in floating point would be 12.799999999999999.
    expect(saved.order_totals).toEqual([
      { title: 'Total Mtr', value: '12.8' },
      { title: 'Total Pcs', value: '3' },
      { title: 'Amount', value: '1698.00' },
    ])
  })

  // The customer made here has an empty remark, although the order was sent with one: the order's
  // remark belongs to the order and must not be copied to the customer. The second save sends the
  // id that the first one made, and the customer count must then stay the same.
  it('makes a new customer from the block when none was picked, so that the next search finds it', async () => {
    const orderId = await saveOrderAs(service, token, orderFields([quantityLine(catalogue)]))
    const { order_info } = (await orderInfo(orderId)) as { order_info: { customer_id: number } }
    const found = await service.get('/api/service/customers', { search: 'Mehta Silk', is_active: 1, limit: 1 }, token)
    expect(found.customers).toEqual([
      expect.objectContaining({ customer_id: order_info.customer_id, customer_name: 'Mehta Silk Mills', station: 'Surat', remark: '' }),
    ])

    // A picked customer is kept, and no other is made.
    const before = await rowCounts(service)
    // An order with no lines at all is accepted. An empty products list is valid, unlike a missing
    // products field, which the table of refusals below covers.
    const again = await saveOrderAs(service, token, orderFields([], { customer_id: order_info.customer_id }))
    expect(((await orderInfo(again)).order_info as { customer_id: number }).customer_id).toBe(order_info.customer_id)
    expect((await rowCounts(service)).customers).toBe(before.customers)
  })

  it.each<[string, (c: Catalogue) => Record<string, string | number>, string[], RegExp?]>([
    ['no customer name', (c) => orderFields([quantityLine(c)], { customer_name: '   ' }), ['customer_name']],
    ['products that are not JSON', () => ({ ...orderFields([]), products: '[{"model": ' }), ['products']],
    ['products that are not a list', () => ({ ...orderFields([]), products: '{"model": "x"}' }), ['products']],
    ['no products field', () => ({ customer_id: 0, customer_name: 'Mehta' }), ['products']],
    ['a line that is not an object', () => ({ ...orderFields([]), products: '[1]' }), ['products']],
    [
      'a line without one of its members',
      (c) => {
        // Takes the member out altogether. Setting it to an empty string would not do, since a
        // line with an empty remark is a valid one.
        const { remark: _remark, ...line } = quantityLine(c)
        return orderFields([quantityLine(c), line])
      },
      ['products'],
      /^Order line 2 lacks "remark"/,
    ],
    ['a product id as text', (c) => orderFields([quantityLine(c, { product_id: String(c.productId) })]), ['products'], /"product_id" must be a whole number or null/],
    ['a fractional unit id', (c) => orderFields([quantityLine(c, { unit_id: 1.5 })]), ['products']],
    ['a negative product id', (c) => orderFields([quantityLine(c, { product_id: -1 })]), ['products']],
    ['a line quantity as a number', (c) => orderFields([quantityLine(c, { quantity: 10 })]), ['products'], /"quantity" must be text/],
    [
      'a colour quantity as text',
      (c) => orderFields([colorLine(c, { colors: [colorWire({ quantity: '2.5' })] })]),
      ['products'],
      /^Order line 1, colour 1: "quantity" must be a number/,
    ],
    [
      'a colour quantity that no number holds exactly',
      (c) => {
        // The large number is put into the JSON text by replacement because a JavaScript number
        // could not carry it there: 12345678901234567890 lies beyond 2^53 and would be rounded
        // before it was written out, to 12345678901234567000. The 999 is only a marker to find the
        // place, so it must match the text JSON writes for it exactly.
        const fields = orderFields([colorLine(c, { colors: [colorWire({ quantity: 999 })] })])
        return { ...fields, products: String(fields.products).replace('"quantity":999', '"quantity":12345678901234567890') }
      },
      ['products'],
      /^Order line 1, colour 1: "quantity" must be a number/,
    ],
    ['colours that are not a list', (c) => orderFields([colorLine(c, { colors: {} })]), ['products']],
    ['a remark too long', (c) => orderFields([quantityLine(c, { remark: 'x'.repeat(1001) })]), ['products']],
    ['too many lines', (c) => orderFields(Array.from({ length: 201 }, () => quantityLine(c))), ['products']],
    ['too many colours', (c) => orderFields([colorLine(c, { colors: Array.from({ length: 201 }, () => colorWire()) })]), ['products']],
    ['an unknown product', (c) => orderFields([quantityLine(c), quantityLine(c, { product_id: 999 })]), ['products'], /^Order line 2: there is no product 999/],
    [
      'an unknown product for a customer on file',
      (c) => orderFields([quantityLine(c, { product_id: 999 })], { customer_id: c.customerId }),
      ['products'],
      /^Order line 1: there is no product 999/,
    ],
    ['an unknown colour unit', (c) => orderFields([colorLine(c, { colors: [colorWire({ unit_id: 999 })] })]), ['products']],
    ['a line id as text', (c) => orderFields([quantityLine(c, { order_product_id: '7' })]), ['products'], /"order_product_id" must be a whole number or null/],
    ['an assignee who is no designer', (c) => orderFields([quantityLine(c, { user_id: adminId })]), ['products'], /is not a designer/],
    ['an unknown customer', (c) => orderFields([quantityLine(c)], { customer_id: 999 }), ['customer_id']],
    ['a customer id that is no whole number', (c) => orderFields([quantityLine(c)], { customer_id: '4a' }), ['customer_id']],
    ['several faults at once', () => ({ ...orderFields([], { customer_name: '' }), products: 'nope' }), ['customer_name', 'products']],
  ])('refuses %s with errors by field and writes nothing', async (_case, fields, keys, message) => {
    // Counting rows before and after catches a save that refuses but has already written
    // something, such as the new customer made for an order whose product turns out to be unknown.
    const before = await rowCounts(service)
    const reply = await service.post('/api/service/order_now', fields(catalogue), token)
    expect(reply.success).toBe(false)
    expect(Object.keys(reply.errors as object).sort()).toEqual(keys)
    if (message) expect((reply.errors as Record<string, string>).products).toMatch(message)
    expect(await rowCounts(service)).toEqual(before)
  })

  // Four kinds of line go into one update: two kept ones in swapped order, one with no saved id,
  // and one with the id of a line in another order. The third line of the first save is left out,
  // so it must disappear. The id from the other order must neither move that line nor change it;
  // the line is added here under an id of its own.
  it('update_order changes the lines sent with their id in place, adds the others and drops the rest', async () => {
    const [pending, inDesign, ready] = statusIds
    const orderId = await saveOrderAs(service, token, orderFields([quantityLine(catalogue), colorLine(catalogue), lineWire({ model: 'To be dropped' })]))
    const otherOrder = await saveOrderAs(service, token, orderFields([lineWire({ model: 'Elsewhere' })]))
    type Saved = { order_info: Record<string, unknown>; products: { order_product_id: number; model: string; quantity: string; user_id: number | null; order_status_id: number; colors: unknown[] }[] }
    const first = (await orderInfo(orderId)) as Saved
    const [lineA, lineB] = first.products.map((l) => l.order_product_id)
    const elsewhere = ((await orderInfo(otherOrder)) as Saved).products[0]!.order_product_id
    // Line A gets a status, line B an assignee and the order a status of its own, each different
    // from what a new order has. Without this, an update that deleted the lines and wrote them
    // afresh would look the same as one that kept them.
    await service.post('/api/service/update_order_product_status', { service_call_id: 6, order_status_id: ready!, order_product_id: lineA! }, token)
    await service.post('/api/service/assign_user_to_order_product', { user_id: designerId, order_product_id: lineB! }, token)
    await service.post('/api/service/update_order_status', { order_id: orderId, order_status_id: inDesign! }, token)
    const otherBefore = await orderInfo(otherOrder)

    const blackOnly = [colorWire({ color_name: 'Black', quantity: 7.25, unit_id: catalogue.pcs, unit_name: 'Pcs' })]
    const reply = await service.post(
      '/api/service/update_order',
      orderFields(
        [
          // B before A: the kept lines change places.
          colorLine(catalogue, { colors: blackOnly, order_product_id: lineB }),
          quantityLine(catalogue, { quantity: '12', user_id: adminId, order_product_id: lineA }),
          lineWire({ model: 'New line', user_id: designerId }),
          lineWire({ model: 'Id of another order', order_product_id: elsewhere }),
        ],
        { customer_id: first.order_info.customer_id as number, order_id: orderId, remark: 'Changed' },
      ),
      token,
    )
    expect(reply).toMatchObject({ success: true, order_id: orderId })

    const updated = (await orderInfo(orderId)) as Saved
    expect(updated.order_info).toMatchObject({ added_on: first.order_info.added_on, remark: 'Changed', order_status_id: inDesign })
    const rows = updated.products.map(({ order_product_id, model, quantity, user_id, order_status_id }) => [order_product_id, model, quantity, user_id, order_status_id])
    // A kept line's assignee changes only by assignment, so the one it is sent with is not even checked; a new line takes its own.
    expect(rows).toEqual([
      [lineB, 'Georgette print', '', designerId, pending],
      [lineA, 'Rayon 60', '12', null, ready],
      [expect.any(Number), 'New line', '1', designerId, pending],
      [expect.any(Number), 'Id of another order', '1', null, pending],
    ])
    expect(new Set(rows.map((r) => r[0])).size).toBe(4)
    expect(rows[3]![0]).not.toBe(elsewhere)
    // The colours of a kept line are replaced as a whole: line B had four and is sent with one, so
    // one is left. The counts below confirm that no row stays behind: four lines here and one in
    // the other order make 5, and a single colour is left in the table.
    expect(updated.products[0]?.colors).toEqual([
      { product_color_id: 0, color_name: 'Black', quantity: 7.25, unit_id: catalogue.pcs, unit_name: 'Pcs' },
    ])
    expect(await orderInfo(otherOrder)).toEqual(otherBefore)
    expect(await rowCounts(service)).toMatchObject({ orders: 2, order_products: 5, order_product_colors: 1 })

    // The kept line is still the line a designer's status change names.
    expect(
      await service.post('/api/service/update_order_product_status', { service_call_id: 6, order_status_id: pending!, order_product_id: lineA! }, token),
    ).toMatchObject({ success: true })
  })

  // The id sent belongs to a line that is really saved, in an earlier order. The copy must get an
  // id of its own and the earlier order must still have its line; otherwise a repeated order would
  // take lines away from the one it was copied from.
  it('order_now takes every line as new, whatever id it carries', async () => {
    const orderId = await saveOrderAs(service, token, orderFields([quantityLine(catalogue)]))
    const [saved] = (await orderInfo(orderId)).products as { order_product_id: number }[]
    const again = await saveOrderAs(service, token, orderFields([quantityLine(catalogue, { order_product_id: saved!.order_product_id })]))
    const [copy] = (await orderInfo(again)).products as { order_product_id: number }[]
    expect(copy!.order_product_id).not.toBe(saved!.order_product_id)
    expect((await orderInfo(orderId)).products).toHaveLength(1)
  })

  it('keeps a deleted designer on the order whose lines name them, and takes them on no other', async () => {
    const orderId = await saveOrderAs(service, token, orderFields([quantityLine(catalogue)]))
    const [line] = (await orderInfo(orderId)).products as { order_product_id: number }[]
    await service.post('/api/service/assign_user_to_order_product', { user_id: designerId, order_product_id: line!.order_product_id }, token)
    // Sets deleted_at and leaves the account's row in place, after the line was assigned. The same
    // fields then go to both routes, so the only difference is the order id: the update is
    // accepted because that order already names the designer, and the new order is refused.
    await service.db.updateTable('accounts').set({ deleted_at: '2024-05-01 10:00:00' }).where('user_id', '=', designerId).execute()

    const assigned = orderFields([quantityLine(catalogue, { user_id: designerId })])
    expect(await service.post('/api/service/update_order', { ...assigned, order_id: orderId }, token)).toMatchObject({ success: true })
    expect(await service.post('/api/service/order_now', assigned, token)).toMatchObject({
      success: false,
      errors: { products: expect.stringMatching(/is not a designer/) },
    })
  })

  // The cases are refused at different points: the malformed and the missing id before anything is
  // saved, the unknown one by the save itself. The client must see the same shape for all of them,
  // an error under order_id. The row counts also show that an update without an id does not fall
  // back to making a new order.
  it.each([
    ['an unknown order', { order_id: 999 }],
    ['an order id that is no whole number', { order_id: '12abc' }],
    ['no order id', {}],
  ])('update_order refuses %s', async (_case, orderId) => {
    await saveOrderAs(service, token, orderFields([quantityLine(catalogue)]))
    const before = await rowCounts(service)
    const reply = await service.post('/api/service/update_order', { ...orderFields([lineWire()]), ...orderId }, token)
    expect(reply).toMatchObject({ success: false, errors: { order_id: expect.any(String) } })
    expect(await rowCounts(service)).toEqual(before)
  })

  it('leaves no trace of a save that fails part-way, new or changed', async () => {
    // The save calls this hook in the middle of its work, and the throw stands for a database
    // failing there. The error must reach the caller and everything written up to then must be
    // undone, for a new order and for a changed one alike.
    const failAfterLines = { afterLines: () => { throw new Error('disk full') } }
    const fields = orderFields([quantityLine(catalogue), colorLine(catalogue)])
    // readOrderForm takes the fields as a form post delivers them, all text, so numbers such as
    // the customer id are turned into strings first. The check on the next line also narrows the
    // type, so that form.value can be used.
    const form = readOrderForm(Object.fromEntries(Object.entries(fields).map(([name, value]) => [name, String(value)])), new Date())
    if (!form.ok) throw new Error('fixture refused')
    const request = { form: form.value, orderId: undefined, savedBy: adminId, now: new Date(), timeZone: 'Asia/Kolkata' }

    const empty = await rowCounts(service)
    await expect(saveOrder(service.db, request, failAfterLines)).rejects.toThrow('disk full')
    expect(await rowCounts(service)).toEqual(empty)

    // The changed order is saved with other lines than the failing request carries. A half-done
    // update would therefore show either in the order read back or in the row counts, which are
    // compared together.
    const orderId = await saveOrderAs(service, token, orderFields([colorLine(catalogue)]))
    const before = [await orderInfo(orderId), await rowCounts(service)]
    await expect(saveOrder(service.db, { ...request, orderId }, failAfterLines)).rejects.toThrow('disk full')
    expect([await orderInfo(orderId), await rowCounts(service)]).toEqual(before)
  })

  // The first save is there so that the service has already dealt with units once. If a save
  // relied on a list of units remembered from then, the new unit would be unknown to it and this
  // order would be refused.
  it('takes a unit added after an earlier save', async () => {
    const onFile = { customer_id: catalogue.customerId }
    await saveOrderAs(service, token, orderFields([quantityLine(catalogue)], onFile))
    const { unit_id: yard } = await service.db.insertInto('units').values({ name: 'Yard', position: 9 }).returning('unit_id').executeTakeFirstOrThrow()
    const reply = await service.post('/api/service/order_now', orderFields([quantityLine(catalogue, { unit_id: yard, unit_name: 'Yard' })], onFile), token)
    expect(reply).toMatchObject({ success: true })
  })

  // There the order, its lines and colours are one statement: a colour PostgreSQL refuses takes all of it back.
  it.runIf(process.env.DATABASE_URL)('leaves no trace of a new order whose colour the database refuses', async () => {
    const fields = orderFields([quantityLine(catalogue), colorLine(catalogue)], { customer_id: catalogue.customerId })
    const form = readOrderForm(Object.fromEntries(Object.entries(fields).map(([name, value]) => [name, String(value)])), new Date())
    if (!form.ok) throw new Error('fixture refused')
    // Changed after readOrderForm has accepted the form, so the long name meets no check of the
    // form and the refusal comes from the database itself. It sits on the second line, and the
    // customer is on file, because that is the case written in one statement.
    form.value.lines[1]!.colors[0]!.color_name = 'x'.repeat(101)
    const before = await rowCounts(service)
    await expect(saveOrder(service.db, { form: form.value, orderId: undefined, savedBy: adminId, now: new Date(), timeZone: 'Asia/Kolkata' })).rejects.toThrow(
      /too long/,
    )
    expect(await rowCounts(service)).toEqual(before)
  })

  it('saves concurrent orders each with its own lines and colours, and one that fails part-way fails alone', async () => {
    // The model's letter also goes into the order's remark and into the second line's name. If two
    // saves running at the same time mixed up their rows, the letters within one order would no
    // longer agree.
    const requestFor = (model: string) => {
      const fields = orderFields([lineWire({ model }), colorLine(catalogue, { model: `${model} dyed` })], { remark: model })
      const form = readOrderForm(Object.fromEntries(Object.entries(fields).map(([name, value]) => [name, String(value)])), new Date())
      if (!form.ok) throw new Error('fixture refused')
      return { form: form.value, orderId: undefined, savedBy: adminId, now: new Date(), timeZone: 'Asia/Kolkata' }
    }
    const models = ['A', 'B', 'C', 'D', 'E', 'F']
    const failing = 'C'
    const before = await rowCounts(service)
    // allSettled waits for every save and keeps the order of the input, so outcomes[i] belongs to
    // models[i]. Promise.all would reject at the first failure, while other saves might still be
    // writing, and the counts below would depend on timing.
    const outcomes = await Promise.allSettled(
      models.map((model) =>
        saveOrder(service.db, requestFor(model), model === failing ? { afterLines: () => { throw new Error('disk full') } } : {}),
      ),
    )
    expect(outcomes.map((o) => o.status)).toEqual(models.map((m) => (m === failing ? 'rejected' : 'fulfilled')))

    type Saved = { order_info: { remark: string }; products: { model: string; colors: { color_name: string }[] }[] }
    for (const [i, outcome] of outcomes.entries()) {
      // Skips the save that was made to fail, and lets the compiler know that an order id is
      // present. A save that was refused without throwing would be skipped here too, but the
      // counts below would then come out too low.
      if (outcome.status !== 'fulfilled' || !outcome.value.ok) continue
      const model = models[i]!
      const saved = (await orderInfo(outcome.value.orderId)) as Saved
      expect(saved.order_info.remark).toBe(model)
      expect(saved.products.map((l) => [l.model, l.colors.map((c) => c.color_name)])).toEqual([
        [model, []],
        [`${model} dyed`, ['Red', 'Sea green', 'Black', 'Navy']],
      ])
    }
    // Five of the six saves succeed, so the counts grow by 5 orders, 10 lines, 20 colours, 5
    // activity entries and 5 customers. All of them send the same customer name without picking a
    // customer, and each still makes a customer of its own: names are not matched against those on
    // file.
    const saved = models.length - 1
    expect(await rowCounts(service)).toEqual({
      orders: before.orders + saved,
      order_products: before.order_products + 2 * saved,
      order_product_colors: before.order_product_colors + 4 * saved,
      order_activity: before.order_activity + saved,
      customers: before.customers + saved,
    })
  })
})

describe('assignments and statuses', () => {
  let lineId: number
  let orderId: number
  // Runs after the outer beforeEach, whose token and catalogue it needs. The line starts with no
  // assignee, which reads back as null.
  beforeEach(async () => {
    orderId = await saveOrderAs(service, token, orderFields([quantityLine(catalogue)]))
    lineId = ((await orderInfo(orderId)).products as { order_product_id: number }[])[0]!.order_product_id
  })
  const savedLine = async () => ((await orderInfo(orderId)).products as Record<string, unknown>[])[0]

  // Other tests rely on this order by position: the first id is the status of a new line, and
  // statusIds[2] is 'Ready'. The routes rely on it as well, since they take the last status
  // offered as the one in which a line is done.
  it('lists the statuses in their display order', async () => {
    const reply = await service.get('/api/service/pre_order_statuses', {}, token)
    expect((reply.order_statuses as { title: string }[]).map((s) => s.title)).toEqual(['Pending', 'In Design', 'Ready', 'Dispatched', 'Cancelled'])
  })

  // A cleared line reads back as 0, not as the null of a line that was never assigned. Code that
  // looks for unassigned lines has to accept both.
  it('assigns a line to a designer, and 0 ("Select") clears it', async () => {
    expect(await service.post('/api/service/assign_user_to_order_product', { user_id: designerId, order_product_id: lineId }, token)).toMatchObject({ success: true })
    expect(await savedLine()).toMatchObject({ user_id: designerId })
    expect(await service.post('/api/service/assign_user_to_order_product', { user_id: 0, order_product_id: lineId }, token)).toMatchObject({ success: true })
    expect(await savedLine()).toMatchObject({ user_id: 0 })
  })

  it.each<[string, () => Record<string, string | number>]>([
    ['an account that is no designer', () => ({ user_id: adminId, order_product_id: lineId })],
    ['a deleted designer', () => ({ user_id: -1, order_product_id: lineId })],
    ['an unknown account', () => ({ user_id: 999, order_product_id: lineId })],
    ['an unknown line', () => ({ user_id: designerId, order_product_id: 999 })],
    ['a user id that is no whole number', () => ({ user_id: 'dev', order_product_id: lineId })],
    ['an empty line id', () => ({ user_id: designerId, order_product_id: '' })],
  ])('refuses to assign %s', async (_case, fields) => {
    // The deleted designer exists only once the test runs, so the table cannot know its id. Its
    // row carries -1 instead, which is exchanged here for the real one; the other rows pass
    // through unchanged.
    const leaving = await service.addAccount('leaving', 'editor')
    await service.db.updateTable('accounts').set({ deleted_at: '2024-01-01 00:00:00' }).where('user_id', '=', leaving).execute()
    const body = fields()
    if (body.user_id === -1) body.user_id = leaving
    expect(await service.post('/api/service/assign_user_to_order_product', body, token)).toMatchObject({ success: false })
    expect(await savedLine()).toMatchObject({ user_id: null })
  })

  // An id written as '1.0' is refused even though its value is whole: the text itself must be that
  // of a whole number. The whole order is compared before and after, so a change to the other
  // status, the line's or the order's, would be noticed as well.
  it.each<[string, string, () => Record<string, string | number>]>([
    ['a line status that does not exist', 'update_order_product_status', () => ({ service_call_id: 6, order_status_id: 99, order_product_id: lineId })],
    ['a line that does not exist', 'update_order_product_status', () => ({ service_call_id: 6, order_status_id: statusIds[2]!, order_product_id: 999 })],
    ['an empty line status', 'update_order_product_status', () => ({ service_call_id: 6, order_status_id: '', order_product_id: lineId })],
    ['an order status that does not exist', 'update_order_status', () => ({ order_id: orderId, order_status_id: 99 })],
    ['an order that does not exist', 'update_order_status', () => ({ order_id: 999, order_status_id: statusIds[2]! })],
    ['an order id that is no whole number', 'update_order_status', () => ({ order_id: '1.0', order_status_id: statusIds[2]! })],
  ])('refuses %s and changes nothing', async (_case, path, fields) => {
    const before = await orderInfo(orderId)
    expect(await service.post(`/api/service/${path}`, fields(), token)).toMatchObject({ success: false, message: expect.any(String) })
    expect(await orderInfo(orderId)).toEqual(before)
  })

  // An id that cannot be read and an id that no order has are both answered as a refusal with a
  // message, never as a success with an empty order.
  it.each([
    ['get_order_info with an unknown id', { id: 999 }],
    ['get_order_info with an id that is no whole number', { id: 'x1' }],
    ['get_order_info without an id', {}],
  ])('refuses %s', async (_case, params) => {
    expect(await service.get('/api/service/get_order_info', params, token)).toMatchObject({ success: false, message: expect.any(String) })
  })
})
