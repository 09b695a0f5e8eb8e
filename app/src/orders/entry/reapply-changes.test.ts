/*
 * Checks how a user's edits to an order are carried over onto a newer state of it, and whether a
 * saved order matches what was sent. The helpers build orders from one customer and short line
 * descriptions, so a case spells out just what differs from the defaults. For the merge, `OPENED`
 * is the usual starting point: a case supplies the user's version and the current one, then reads
 * back the merged order with its lists of applied and refused changes. The second group compares
 * two orders directly, without a starting point.
 */
import { describe, expect, it } from 'vitest'
import { testApp } from '../../../test/support/context'
import type { DraftCustomer, OrderLine } from './order-draft'
import { holdsContent, type OrderContent, reapplyChanges } from './reapply-changes'

const CUSTOMER: DraftCustomer = {
  customer_id: 101,
  customer_name: 'Mehta Textiles',
  address: 'Ring Road, Surat',
  whatsapp_number: '',
  contact_number: '',
  added_on: '05-03-2025',
  transport: 'VRL Logistics',
  gst_no: '',
  agent: 'Kiran',
  station: 'Surat',
  is_active: true,
  remark: 'Deliver by Friday',
}

const line = (order_product_id: number | string | undefined, fields: Partial<OrderLine> = {}): OrderLine => ({
  product_id: 12,
  title: '',
  model: `Line ${order_product_id}`,
  price: '450',
  unit_name: 'Mtr',
  quantity: '5',
  unit_id: 1,
  counter: 1,
  colors: [],
  tempColor: [],
  user_id: '',
  remark: '',
  ...(order_product_id === undefined ? {} : { order_product_id }),
  ...fields,
})

const RED = { product_color_id: 7, color_name: 'Red', quantity: 2.5 as const, unit_id: 1, unit_name: 'Mtr', counter: 1 }

/**
 * Two orders built without `model` have equal customer blocks, so the merge then reports nothing
 * about the customer.
 */
const order = (lines: OrderLine[], model: Partial<DraftCustomer> = {}): OrderContent => ({ model: { ...CUSTOMER, ...model }, lines })

/** The order as opened: three saved lines. */
const OPENED = order([line(901), line(902), line(903)])

describe('reapplying my changes on the order as it is now', () => {
  // An entry of `lines` is the id, model and quantity of one merged line. A case without
  // `notApplied` also asserts that no change was refused.
  it.each<{ case: string; mine: OrderContent; now: OrderContent; lines: [unknown, string, string][]; applied: string[]; notApplied?: string[] }>([
    {
      case: 'nothing changed on either side',
      mine: OPENED,
      now: OPENED,
      lines: [[901, 'Line 901', '5'], [902, 'Line 902', '5'], [903, 'Line 903', '5']],
      applied: [],
    },
    {
      case: 'my quantity, on a line whose rate the other device changed',
      mine: order([line(901, { quantity: '9' }), line(902), line(903)]),
      now: order([line(901, { price: '500' }), line(902), line(903)]),
      lines: [[901, 'Line 901', '9'], [902, 'Line 902', '5'], [903, 'Line 903', '5']],
      applied: ['Line 901: quantity changed'],
    },
    {
      case: 'my added line goes after the lines the other device added',
      mine: order([line(901), line(902), line(903), line(undefined, { model: 'Cotton', quantity: '3' })]),
      now: order([line(901), line(902), line(903), line(904, { model: 'Linen' })]),
      lines: [[901, 'Line 901', '5'], [902, 'Line 902', '5'], [903, 'Line 903', '5'], [904, 'Linen', '5'], [undefined, 'Cotton', '3']],
      applied: ['Cotton: added'],
    },
    {
      case: 'my removal of a line the other device changed',
      mine: order([line(901), line(903)]),
      now: order([line(901), line(902, { quantity: '7' }), line(903)]),
      lines: [[901, 'Line 901', '5'], [903, 'Line 903', '5']],
      applied: ['Line 902: removed'],
    },
    {
      case: 'my change to a line the other device removed',
      mine: order([line(901), line(902, { quantity: '8', remark: 'urgent' }), line(903)]),
      now: order([line(901), line(903)]),
      lines: [[901, 'Line 901', '5'], [903, 'Line 903', '5']],
      applied: [],
      notApplied: ['Line 902: removed on the other device, so your change (quantity, remark) was not made'],
    },
    {
      case: 'a line both sides removed, and one I left alone that the other device removed',
      mine: order([line(901), line(903)]),
      now: order([line(901)]),
      lines: [[901, 'Line 901', '5']],
      applied: [],
    },
    {
      case: 'ids that arrive as text are the same ids',
      mine: order([line(901, { product_id: '12', unit_id: '1', quantity: '6' }), line(902), line(903)]),
      now: order([line('901'), line('902'), line('903')]),
      lines: [['901', 'Line 901', '6'], ['902', 'Line 902', '5'], ['903', 'Line 903', '5']],
      applied: ['Line 901: quantity changed'],
    },
  ])('$case', ({ mine, now, lines, applied, notApplied = [] }) => {
    const result = reapplyChanges(OPENED, mine, now)
    // The sequence counts too: lines of the current order keep their places and the user's added
    // ones follow, so 'Linen' comes before 'Cotton'.
    expect(result.lines.map((l) => [l.order_product_id, l.model, l.quantity])).toEqual(lines)
    expect(result.applied).toEqual(applied)
    expect(result.notApplied).toEqual(notApplied)
  })

  it('takes my changed customer fields and keeps the other device\'s', () => {
    // The id '101' equals the opened 101 once both are read as integers, so the customer group
    // counts as unchanged and the merged model keeps the number from the current order. That
    // leaves the remark as the one group reported.
    const result = reapplyChanges(OPENED, order(OPENED.lines.slice(), { remark: 'Deliver on Monday', customer_id: '101' }), order(OPENED.lines.slice(), { station: 'Navsari' }))
    expect(result.model).toMatchObject({ remark: 'Deliver on Monday', station: 'Navsari', customer_id: 101 })
    expect(result.applied).toEqual(['Customer details: Remark'])
  })

  it('takes my colours whole, with their totals, and leaves the other device\'s assignee', () => {
    // Clearing the quantity changes the quantity group, and adding a colour changes the colour
    // group. A changed group is copied with all its fields, so `tempColor` comes along although a
    // difference in it alone would not count. The user did not touch the assignee, so the 5 in the
    // current order stays.
    const mine = order([line(901, { quantity: '', unit_id: 0, unit_name: '', colors: [RED], tempColor: [{ unit_name: 'Mtr', quantity: 2.5 }] }), line(902), line(903)])
    const now = order([line(901, { user_id: 5 }), line(902), line(903)])
    const [first] = reapplyChanges(OPENED, mine, now).lines
    expect(first).toMatchObject({ quantity: '', unit_id: 0, colors: [RED], tempColor: [{ unit_name: 'Mtr', quantity: 2.5 }], user_id: 5 })
    // The result is a copy: editing it leaves my lines alone.
    first!.colors[0]!.color_name = 'Blue'
    expect(mine.lines[0]!.colors[0]!.color_name).toBe('Red')
  })

  it('tells what became of my changes in the chosen language', async () => {
    const { language } = testApp()
    await language.loadScreens()
    await language.choose('hi')
    // Four changes meet here: a customer field, a new rate on 901, a new quantity on 902, which
    // the current order lacks, and an added line whose empty model is replaced by the translated
    // text for unnamed lines. Applied messages list the customer first, then the current order's
    // lines, then the added ones.
    const mine = order([line(901, { price: '470' }), line(902, { quantity: '8' }), line(903), line(undefined, { model: '' })], { gst_no: '24AAACM1234F1Z5' })
    const result = reapplyChanges(OPENED, mine, order([line(901), line(903)]))
    expect(result.applied).toEqual(['ग्राहक का विवरण: पार्टी GST नंबर', 'Line 901: दर बदला गया', 'बिना नाम की पंक्ति: जोड़ा गया'])
    expect(result.notApplied).toEqual(['Line 902: दूसरे डिवाइस पर हटा दिया गया, इसलिए आपका बदलाव (मात्रा) नहीं किया गया'])
  })

  it('counts colours renumbered by loading as unchanged', () => {
    const opened = order([line(901, { colors: [RED] })])
    // `counter` is 9 here and 1 in the opened order, but colours are compared by id, name,
    // quantity and unit.
    const mine = order([line(901, { colors: [{ ...RED, counter: 9 }] })])
    expect(reapplyChanges(opened, mine, opened).applied).toEqual([])
  })
})

describe('whether a saved order holds what was sent', () => {
  const SENT = order([line(901, { user_id: 5 }), line(undefined, { model: 'Added', colors: [RED] })])
  const savedAs = (lines: OrderLine[], model: Partial<DraftCustomer> = {}) => order(lines, model)

  // The columns are the case, what was sent, what is saved and the expected answer. A typed
  // customer is sent with id 0, which skips the id check, so the saved 222 is accepted; with 101
  // picked, a saved 102 is refused.
  it.each<[string, OrderContent, OrderContent, boolean]>([
    ['the same, added lines now saved and ids as text', SENT, savedAs([line(901, { unit_id: '1', product_id: '12' }), line(950, { model: 'Added', colors: [{ ...RED, counter: 9, product_color_id: '7' }] })]), true],
    ['the same but for the assignees, which are given after the save', SENT, savedAs([line(901, { user_id: 8 }), line(950, { model: 'Added', colors: [RED] })]), true],
    ['a typed customer that the save made', order([line(901)], { customer_id: 0, customer_name: 'Walk-in' }), savedAs([line(901)], { customer_id: 222, customer_name: 'Walk-in' }), true],
    ['another customer', order([line(901)]), savedAs([line(901)], { customer_id: 102 }), false],
    ['another remark of the order', order([line(901)]), savedAs([line(901)], { remark: 'Deliver by Monday' }), false],
    ['a line fewer', SENT, savedAs([line(901)]), false],
    ['the lines in another order', order([line(901), line(902)]), savedAs([line(902), line(901)]), false],
    ['another quantity', order([line(901)]), savedAs([line(901, { quantity: '6' })]), false],
    ['another rate', order([line(901)]), savedAs([line(901, { price: '400' })]), false],
    ['another colour quantity', SENT, savedAs([line(901), line(950, { model: 'Added', colors: [{ ...RED, quantity: 2 }] })]), false],
    ['another line remark', order([line(901)]), savedAs([line(901, { remark: 'urgent' })]), false],
  ])('%s', (_, sent, saved, holds) => {
    // The saved order is the first argument, the reverse of the table's columns.
    expect(holdsContent(saved, sent)).toBe(holds)
  })
})
