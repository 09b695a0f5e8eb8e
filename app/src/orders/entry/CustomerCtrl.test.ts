/*
 * Runs the order entry controller against a scripted service, store, network, clock and set of
 * dialogs, and checks what it sends, shows and keeps. A test opens the screen, moves past the
 * customer step, fills the working line and colour, confirms them into the draft and then saves,
 * so the helpers near the top build on each other in that order. A reload is played by handing the
 * text one screen kept to the store of a second one. Answers are scripted before the action that
 * asks for them, and promises need a `settle` before their effects can be checked. When replies
 * are held, a test decides in which order they arrive, which is how crossing and late replies are
 * produced.
 */
import { describe, expect, it } from 'vitest'
import { settle, type TestApp, testApp } from '../../../test/support/context'
import { MemoryDocuments } from '../../../test/support/doubles'
import { fail, httpStatus } from '../../../test/support/scripted-service'
import { SAVE_TIMEOUT_MS } from '../../service/orders'
import { UNREACHABLE } from '../../shell/unreachable'
import { COLOR_FOCUS_DELAY_MS, CustomerCtrl, discardEditQuestion } from './CustomerCtrl'
import { readKeptDraft, readKeptEdit } from './kept-draft'
import { formField } from '../outbox/outbox-entry'
import { LoginCtrl } from '../../shell/LoginCtrl'

/**
 * The same notice is expected for a kept new order and for a kept edit of a saved one.
 */
const RESTORED = 'Your unsaved order has been restored.'
/**
 * This is the screen's own wording after it has made an edit again on a newer order. The service's
 * longer refusal text is expected only when that could not be done.
 */
const CHANGED_ELSEWHERE = 'This order was changed on another device.'

/**
 * One id is text and the other a number, as replies may mix them. The draft keeps the id as it
 * came, '1', and a save sends the whole number 1.
 */
const UNITS = { units: [{ unit_id: '1', name: 'Mtr' }, { unit_id: 2, name: 'Kg' }] }
/**
 * 'Editor' with a capital letter is deliberate: that account is not offered as an assignee, so the
 * role is compared exactly.
 */
const USERS = {
  customers: [
    { user_id: 1, username: 'admin', role: 'admin' },
    { user_id: '5', username: 'priya.designs', role: 'editor' },
    { user_id: 6, username: 'ravi', role: 'Editor' },
    { user_id: 8, username: 'meena.art', role: 'editor' },
  ],
}
/**
 * `added_on` here is the customer's own date in 2024. It must not end up as the date of an order
 * for this customer.
 */
const MEHTA = {
  customer_id: '101',
  customer_name: 'Mehta Textiles',
  address: 'Ring Road, Surat',
  whatsapp_number: '98250 11111',
  contact_number: null,
  added_on: '2024-01-15 10:30:00',
  transport: 'VRL Logistics',
  gst_no: '24ABCDE1234F1Z5',
  agent: 'Kiran',
  station: 'Surat',
  is_active: 1,
  remark: 'pays late',
}
const SILK = { product_id: '12', title: 'Silk saree', model: 'SLK-12', price: '450', remark: 'soft' }
/**
 * Months count from zero, so this is 5 March 2025, 14:07 local time, which the screen shows as
 * '05-03-2025 02:07 PM'.
 */
const NOW = new Date(2025, 2, 5, 14, 7)

async function open(
  options: { role?: string; id?: string; units?: unknown; store?: Record<string, string>; order?: unknown; now?: () => Date } = {},
): Promise<{ app: TestApp; ctrl: CustomerCtrl }> {
  // A missing id leaves the parameter out altogether, while an empty one is passed on as empty
  // text. Both must open a new order.
  const app = testApp({ store: { Role: options.role ?? 'admin', ...options.store }, params: options.id === undefined ? {} : { id: options.id } })
  app.service.answer('get_unit', options.units ?? UNITS).answer('users', USERS)
  // Without an `order` option nothing is scripted for the order request, which leaves a saved
  // order not loaded. Tests that need only the id use that.
  if (options.order !== undefined) app.service.answer('get_order_info', options.order)
  // The controller gets its own clock here, so dates in the draft do not depend on the machine
  // running the test.
  const ctrl = new CustomerCtrl(app, options.now ?? (() => NOW))
  // The answers have to be scripted by now, because `init` sends the opening requests.
  ctrl.init()
  await settle()
  return { app, ctrl }
}

/** Step 2 of a new order for a typed customer. */
async function inStep2() {
  // The name is typed rather than picked, so the draft has no customer id. `SaveCustomer` checks
  // the name, moves to step 2 and chooses the first unit.
  const opened = await open()
  opened.ctrl.draft.model.customer_name = 'Walk-in'
  opened.ctrl.SaveCustomer()
  return opened
}

/**
 * Assigning into the existing working colour leaves its number in place. `AddColor` then applies
 * its own check, so a quantity of 0 ends in an alert and adds nothing.
 */
function addColor(ctrl: CustomerCtrl, color_name: string, quantity: number, unit_id: number | string = 1) {
  Object.assign(ctrl.draft.ProductColor, { color_name, quantity, unit_id })
  ctrl.AddColor()
}

describe('opening the screen', () => {
  it('starts a new order on the customer step and loads units, then accounts', async () => {
    const { app, ctrl } = await open()
    expect([ctrl.FlagExistOrder, ctrl.SelectedTab]).toEqual([0, 1])
    // The list is compared in order: units are asked for before accounts, and no order is
    // requested for a new one.
    expect(app.service.requests.map((r) => r.endpoint)).toEqual(['get_unit', 'users'])
    expect(ctrl.draft.lstUnit.map((u) => u.name)).toEqual(['Mtr', 'Kg'])
    expect(ctrl.lstAllUser).toHaveLength(4)
    expect(ctrl.draft.AddProduct.counter).toBe(1)
    expect(ctrl.showAssignTo).toBe(false)
  })

  it.each([
    ['an order id', '57', 1, 2, ['get_order_info', 'get_unit', 'users']],
    ['an empty id', '', 0, 1, ['get_unit', 'users']],
  ])('with %s', async (_, id, flag, tab, endpoints) => {
    // With an id the order is requested ahead of the lists and the screen starts at step 2. An
    // empty id behaves as no id at all.
    const { app, ctrl } = await open({ id })
    expect([ctrl.FlagExistOrder, ctrl.SelectedTab]).toEqual([flag, tab])
    expect(app.service.requests.map((r) => r.endpoint)).toEqual(endpoints)
  })

  it('sends an editor on to the dashboard and asks the service nothing', async () => {
    const { app } = await open({ role: 'editor' })
    expect(app.nav.moves).toEqual([{ how: 'go', route: 'DashBoard' }])
    // The redirect has to come before the loads, otherwise an editor's visit would still send the
    // opening requests.
    expect(app.service.requests).toEqual([])
  })

  it('offers "Select" and then the designers only as assignees of a saved order', async () => {
    const { ctrl } = await open({ id: '57' })
    expect(ctrl.showAssignTo).toBe(true)
    // Of the four accounts two remain: the admin is dropped and so is 'ravi', whose role is
    // written 'Editor'. Ids keep the type they arrived with.
    expect(ctrl.assigneeChoices).toEqual([
      { value: 0, label: 'Select' },
      { value: '5', label: 'priya.designs' },
      { value: 8, label: 'meena.art' },
    ])
  })

  it('keeps the lists it had when a load fails in transport, and works without units', async () => {
    // `fail` stands for a request that breaks in transport, as distinct from a reply that refuses.
    const { app, ctrl } = await open({ units: fail })
    expect(ctrl.draft.lstUnit).toEqual([])
    expect(app.dialogs.shown).toEqual([{ kind: 'toast', title: '', text: UNREACHABLE, buttons: ['Retry'] }])
    ctrl.draft.model.customer_name = 'Walk-in'
    ctrl.SaveCustomer()
    // Leaving the customer step must work with an empty unit list; the working line then has no
    // unit instead of a first one.
    expect(ctrl.draft.AddProduct.unit_id).toBe('')
  })
})

describe('the customer step', () => {
  it('looks the name up on every change, with the active customers and a short list', async () => {
    const { app, ctrl } = await open()
    app.service.answer('customers', { customers: [MEHTA] })
    for (const name of ['Me', 'Meh', 'Mehta & Sons']) {
      ctrl.draft.model.customer_name = name
      // The three calls are not awaited, so they overlap. Three requests are expected, which means
      // no typing is merged or delayed.
      void ctrl.GetAllCustomer()
    }
    await settle()
    expect(app.service.sent('customers').map((r) => r.params)).toEqual(
      ['Me', 'Meh', 'Mehta & Sons'].map((search) => [
        ['search', search],
        ['is_active', '1'],
        ['limit', '1'],
      ]),
    )
    expect(ctrl.lstCustomer.map((c) => c.customer_name)).toEqual(['Mehta Textiles'])
  })

  it('fills the customer block, the order remark and the date from a pick', async () => {
    const { ctrl } = await open()
    ctrl.lstCustomer = [{ ...MEHTA, contact_number: '', is_active: 1 }]
    ctrl.SelectCustomer(ctrl.lstCustomer[0]!)
    // `toEqual` compares the whole block. The date is the moment of the pick and not the
    // customer's 2024 date, `is_active` turns from 1 into true, and the customer's remark becomes
    // the remark of the order.
    expect(ctrl.draft.model).toEqual({
      customer_id: '101',
      customer_name: 'Mehta Textiles',
      address: 'Ring Road, Surat',
      whatsapp_number: '98250 11111',
      contact_number: '',
      added_on: '05-03-2025 02:07 PM',
      transport: 'VRL Logistics',
      gst_no: '24ABCDE1234F1Z5',
      agent: 'Kiran',
      station: 'Surat',
      is_active: true,
      remark: 'pays late',
    })
    expect(ctrl.lstCustomer).toEqual([])
  })

  it('keeps a picked customer while the name is edited, and clears the whole block when it is emptied', async () => {
    const { app, ctrl } = await open()
    app.service.answer('customers', { customers: [MEHTA] })
    ctrl.SelectCustomer({ ...MEHTA, contact_number: '' })
    // Editing a picked name does not undo the pick: the id stays 101. Only emptying the field
    // resets the block, with the id back to 0.
    ctrl.draft.model.customer_name = 'Mehta Tex'
    await ctrl.GetAllCustomer()
    expect(ctrl.draft.model).toMatchObject({ customer_id: '101', station: 'Surat', added_on: '05-03-2025 02:07 PM' })
    expect(ctrl.lstCustomer).toHaveLength(1)

    ctrl.draft.model.customer_name = ''
    await ctrl.GetAllCustomer()
    expect(ctrl.draft.model).toMatchObject({ customer_id: 0, station: '', remark: '', added_on: '' })
    expect(ctrl.lstCustomer).toEqual([])
    // One request in total: the emptied name clears the list on the device and asks nothing.
    expect(app.service.sent('customers')).toHaveLength(1)
  })

  it('shows a picked date and time on the 12-hour clock', async () => {
    const { ctrl } = await open()
    // 18:45 is shown as 06:45 PM, while the picker's own value keeps the 24-hour form and drops
    // the seconds.
    ctrl.PickDate('2025-12-24T18:45:00')
    expect(ctrl.draft.model.added_on).toBe('24-12-2025 06:45 PM')
    expect(ctrl.datePickerValue).toBe('2025-12-24T18:45')
  })

  it('refuses to leave without a customer name, then passes to step 2 with the first unit chosen', async () => {
    const { app, ctrl } = await open()
    // The first call has no name to work with, so it must alert and stay on step 1. The same call
    // after typing passes.
    ctrl.SaveCustomer()
    expect(app.dialogs.shown).toEqual([{ kind: 'alert', title: '', text: 'Please Enter Customer Name', buttons: ['Ok'] }])
    expect(ctrl.SelectedTab).toBe(1)

    ctrl.draft.model.customer_name = 'Walk-in'
    ctrl.SaveCustomer()
    expect(ctrl.SelectedTab).toBe(2)
    // Both the working line and the working colour get the first unit, id and name together, so a
    // line can be confirmed without choosing one.
    expect(ctrl.draft.AddProduct).toMatchObject({ unit_id: '1', unit_name: 'Mtr' })
    expect(ctrl.draft.ProductColor).toMatchObject({ unit_id: '1', unit_name: 'Mtr' })
    // Still just the two opening requests: passing the customer step sends nothing to the service.
    expect(app.service.requests.map((r) => r.endpoint)).toEqual(['get_unit', 'users'])
  })
})

/** Typing into each look-up field; every reply names its request by number. */
const lookups = [
  {
    field: 'customer name',
    endpoint: 'customers',
    requestsOnEmptying: 0,
    // Each entry changes the bound field first and then calls its look-up, as typing does. The
    // promise is returned so that a test may wait for it or let it overlap with the next.
    type: (ctrl: CustomerCtrl, text: string) => {
      ctrl.draft.model.customer_name = text
      return ctrl.GetAllCustomer()
    },
    // The names contain 'Re' and 'Red', the texts typed in these tests. That matters for colours,
    // which are filtered by the typed text on the device, so a missing suggestion means the reply
    // was dropped.
    reply: (n: number) => ({ customers: [{ customer_name: `Red reply ${n}` }] }),
    shown: (ctrl: CustomerCtrl) => ctrl.lstCustomer.map((c) => c.customer_name),
    pick: (ctrl: CustomerCtrl) => ctrl.SelectCustomer({ ...MEHTA, contact_number: '' }),
  },
  {
    field: 'product name',
    endpoint: 'products',
    requestsOnEmptying: 0,
    type: (ctrl: CustomerCtrl, text: string) => {
      ctrl.draft.AddProduct.model = text
      return ctrl.GetAllProduct()
    },
    reply: (n: number) => ({ products: [{ model: `Red reply ${n}` }] }),
    shown: (ctrl: CustomerCtrl) => ctrl.lstProduct.map((p) => p.model),
    pick: (ctrl: CustomerCtrl) => ctrl.SelectProduct(SILK),
  },
  {
    field: 'colour name',
    endpoint: 'get_product_colors',
    requestsOnEmptying: 1,
    // The colour field differs from the other two: emptying it still sends a request. The reply to
    // that request must not bring suggestions back either.
    type: (ctrl: CustomerCtrl, text: string) => {
      ctrl.draft.ProductColor.color_name = text
      return ctrl.GetProductColor()
    },
    reply: (n: number) => ({ product_colors: [{ color_name: `Red reply ${n}` }] }),
    shown: (ctrl: CustomerCtrl) => ctrl.lstProductColor.map((c) => c.color_name),
    pick: (ctrl: CustomerCtrl) =>
      ctrl.SelectProductColor({ product_color_id: 3, color_name: 'Red', color_code: 'R1', quantity: 2, unit_id: 1, unit_name: 'Mtr' }),
  },
]

async function withHeldReplies(lookup: (typeof lookups)[number]) {
  // Step 2 is reached before replies are held, otherwise the opening loads would wait as well.
  const opened = await inStep2()
  let n = 0
  // The number belongs to the request and not to its release, so 'Red reply 2' names the later
  // request whichever reply is let through first.
  opened.app.service.answer(lookup.endpoint, () => lookup.reply(++n))
  opened.app.service.holdReplies = true
  return opened
}

describe.each(lookups)('the $field look-up takes only the reply to its latest request', (lookup) => {
  // The numbers are positions among the replies still held. [0, 0] lets the older one through
  // twice in a row, as the list shrinks; [1, 0] lets the newer one through first.
  it.each([
    ['in order', [0, 0]],
    ['crossing', [1, 0]],
  ])('two requests answered %s show the second reply', async (_, releases) => {
    const { app, ctrl } = await withHeldReplies(lookup)
    void lookup.type(ctrl, 'Re')
    void lookup.type(ctrl, 'Red')
    for (const at of releases) app.service.release(at)
    await settle()
    expect(app.service.sent(lookup.endpoint)).toHaveLength(2)
    // In the crossing case reply 1 arrives last and must be ignored, or the list would show
    // matches for 'Re' under the text 'Red'.
    expect(lookup.shown(ctrl)).toEqual(['Red reply 2'])
  })

  it('takes no reply once the field was emptied', async () => {
    const { app, ctrl } = await withHeldReplies(lookup)
    void lookup.type(ctrl, 'Re')
    app.service.release()
    await settle()
    void lookup.type(ctrl, 'Red')
    void lookup.type(ctrl, '')
    // The list must be empty at once, before any held reply arrives.
    expect(lookup.shown(ctrl)).toEqual([])
    app.service.releaseAll()
    await settle()
    // Two typed requests, plus one for the colour field, which also asks when emptied.
    expect(app.service.sent(lookup.endpoint)).toHaveLength(2 + lookup.requestsOnEmptying)
    expect(lookup.shown(ctrl)).toEqual([])
  })

  it('takes no reply that comes after a pick', async () => {
    const { app, ctrl } = await withHeldReplies(lookup)
    void lookup.type(ctrl, 'Re')
    // The pick happens while the reply is on its way. A late list would cover the field the user
    // has just finished with.
    lookup.pick(ctrl)
    app.service.releaseAll()
    await settle()
    expect(lookup.shown(ctrl)).toEqual([])
  })

  it('keeps its suggestions when the latest request fails in transport', async () => {
    const { app, ctrl } = await inStep2()
    // Answers are used up in order: the first request gets the reply, the second breaks. The old
    // suggestions stay rather than vanish on a bad connection.
    app.service.answer(lookup.endpoint, lookup.reply(1), fail)
    await lookup.type(ctrl, 'Re')
    await lookup.type(ctrl, 'Red')
    expect(lookup.shown(ctrl)).toEqual(['Red reply 1'])
  })
})

describe('the product and colour look-ups', () => {
  it('fills the working line from a picked product and suggests those of its colours that match the text, never sending it', async () => {
    const { app, ctrl } = await inStep2()
    app.service.answer('get_product_colors', {
      product_colors: [
        { product_color_id: 2, color_name: 'Rust', color_code: 'R0' },
        { product_color_id: 3, color_name: 'Red', color_code: 'R1' },
        { product_color_id: 4, color_name: 'Deep Red', color_code: 'R2' },
      ],
    })
    // Typed before the pick, so the check below shows that picking fills in the product's fields
    // without touching the quantity.
    ctrl.draft.AddProduct.quantity = '4'
    ctrl.lstProduct = [SILK]
    ctrl.SelectProduct(SILK)
    expect(ctrl.draft.AddProduct).toMatchObject({ product_id: '12', model: 'SLK-12', price: '450', remark: 'soft', quantity: '4' })
    expect(ctrl.lstProduct).toEqual([])

    ctrl.draft.ProductColor.color_name = 'rE'
    await ctrl.GetProductColor()
    // Only the product id goes out. The typed text is matched on the device, against the colours
    // of that product.
    expect(app.service.lastSent('get_product_colors')?.params).toEqual([['id', '12']])
    // 'rE' matches anywhere in the name and in any letter case, so 'Deep Red' is in and 'Rust' is
    // out. The order of the reply is kept.
    expect(ctrl.lstProductColor.map((c) => c.color_name)).toEqual(['Red', 'Deep Red'])
    expect(ctrl.showColorSuggestions).toBe(true)
  })

  it('asks with id 0 for a product that was typed, not picked', async () => {
    const { app, ctrl } = await inStep2()
    app.service.answer('get_product_colors', { product_colors: [] })
    ctrl.draft.AddProduct.model = 'Typed'
    ctrl.draft.ProductColor.color_name = 'R'
    await ctrl.GetProductColor()
    // A typed product has no id, and the request still goes out with 0 instead of being skipped.
    expect(app.service.lastSent('get_product_colors')?.params).toEqual([['id', '0']])
  })

  it('drops the colour suggestions when the colour field loses the focus, and keeps the colours', async () => {
    const { app, ctrl } = await inStep2()
    app.service.answer('get_product_colors', { product_colors: [{ color_name: 'Red' }] })
    addColor(ctrl, 'Blue', 2)
    ctrl.draft.ProductColor.color_name = 'R'
    await ctrl.GetProductColor()
    // In spite of its name this clears the suggestions and leaves `draft.ColorArray` alone; the
    // colour added above must survive.
    ctrl.ClearColorArray()
    expect(ctrl.lstProductColor).toEqual([])
    expect(ctrl.draft.ColorArray).toHaveLength(1)
  })

  it('takes no pending reply once a line or a colour was opened for editing', async () => {
    const { app, ctrl } = await inStep2()
    app.service.answer('products', { products: [SILK] }).answer('get_product_colors', { product_colors: [{ color_name: 'Red' }] })
    addColor(ctrl, 'Blue', 2)
    ctrl.draft.AddProduct.model = 'Line one'
    // No quantity is set, because a line that has a colour takes its amounts from its colours.
    ctrl.AddProductToArray()

    app.service.holdReplies = true
    ctrl.draft.AddProduct.model = 'Typ'
    void ctrl.GetAllProduct()
    ctrl.draft.ProductColor.color_name = 'R'
    void ctrl.GetProductColor()
    // Opening the line replaces the contents of both fields, so the replies held for 'Typ' and 'R'
    // no longer belong to what is on screen.
    ctrl.CopyToProductModel(1)
    app.service.releaseAll()
    await settle()
    expect([ctrl.lstProduct, ctrl.lstProductColor]).toEqual([[], []])

    ctrl.draft.ProductColor.color_name = 'R'
    void ctrl.GetProductColor()
    // The same rule for opening a colour: the pending colour reply was asked for the text that has
    // just been replaced.
    ctrl.CopyToColorModel(1)
    app.service.releaseAll()
    await settle()
    expect(ctrl.lstProductColor).toEqual([])
  })

  it('drops the suggestions of fields that "Confirm" emptied', async () => {
    const { app, ctrl } = await inStep2()
    app.service.answer('products', { products: [SILK] })
    ctrl.draft.AddProduct.model = 'Typed'
    await ctrl.GetAllProduct()
    ctrl.draft.AddProduct.quantity = '3'
    ctrl.AddProductToArray()
    expect(ctrl.draft.ProductArray).toHaveLength(1)
    // The confirmed line empties the name field; suggestions left behind would stand under a blank
    // field of the next line.
    expect(ctrl.lstProduct).toEqual([])
  })
})

describe('a product typed in full and not tapped', () => {
  // Its model starts with 'SLK-12' and it is listed ahead of the silk saree in the reply. Taking
  // the first suggestion, or one that merely begins with the typed text, would therefore pick the
  // wrong product.
  const GEORGETTE = { product_id: 14, title: 'Georgette', model: 'SLK-12 GT', price: '300', remark: '' }

  /** Types the product name; its look-up's reply is held unless `arrived`. */
  async function typedProduct(typed: string, arrived = true) {
    const opened = await inStep2()
    opened.app.service.answer('products', { products: [GEORGETTE, SILK] })
    // Set after step 2 is reached, so just the product look-up is affected.
    opened.app.service.holdReplies = !arrived
    opened.ctrl.draft.AddProduct.model = typed
    void opened.ctrl.GetAllProduct()
    await settle()
    return opened
  }

  /** Leaves the field, with what happens meanwhile, and lets every held reply arrive. */
  async function leave({ app, ctrl }: { app: TestApp; ctrl: CustomerCtrl }, meanwhile = () => {}) {
    // Not awaited yet, so `meanwhile` runs while a look-up started by leaving may still be on its
    // way. Waiting here first would hang whenever replies are held.
    const leaving = ctrl.LeaveProductField()
    meanwhile()
    // Holding is switched off before the release, so that a request made afterwards is answered
    // instead of being held in its turn.
    app.service.holdReplies = false
    app.service.releaseAll()
    await leaving
    await settle()
  }

  it.each([
    ['its suggestions shown', true, 'SLK-12', 1],
    ['its suggestions shown, in another letter case and with blanks', true, ' slk-12 ', 1],
    ['its suggestions not come yet: it is looked up once more', false, 'Slk-12', 2],
  ])('is picked, rate and colours included, on leaving the field with %s', async (_, arrived, typed, lookups) => {
    const opened = await typedProduct(typed, arrived)
    const { app, ctrl } = opened
    ctrl.draft.AddProduct.quantity = '4'
    await leave(opened)
    expect(ctrl.draft.AddProduct).toMatchObject({ product_id: '12', model: 'SLK-12', title: 'Silk saree', price: '450', remark: 'soft', quantity: '4' })
    // The count tells the cases apart: one request when the suggestions had already come, two when
    // leaving the field had to look the name up again.
    expect([ctrl.lstProduct, app.service.sent('products').length]).toEqual([[], lookups])
    app.service.answer('get_product_colors', { product_colors: [] })
    ctrl.draft.ProductColor.color_name = 'R'
    await ctrl.GetProductColor()
    // The colours are asked with the picked id, which shows that the product was really taken and
    // not just its text completed.
    expect(app.service.lastSent('get_product_colors')?.params).toEqual([['id', '12']])
  })

  // The match must be the whole model: 'SLK' is too short and 'SLK-12 red' too long, so both keep
  // product id 0.
  it.each([['SLK'], ['SLK-12 red'], ['Typed only']])('stays free text when "%s" is no product\'s model', async (typed) => {
    const opened = await typedProduct(typed)
    await leave(opened)
    expect([opened.ctrl.draft.AddProduct.product_id, opened.ctrl.draft.AddProduct.model]).toEqual([0, typed])
  })

  it.each([
    ['a product picked before, and a rate typed since', (ctrl: CustomerCtrl) => ctrl.SelectProduct(SILK)],
    ['a line opened for editing', (ctrl: CustomerCtrl) => {
      // An empty rate is confirmed on purpose: picking the product again on leaving would put 450
      // over the rate typed afterwards.
      Object.assign(ctrl.draft.AddProduct, { quantity: '1', price: '' })
      ctrl.AddProductToArray()
      ctrl.CopyToProductModel(1)
    }],
  ])('leaves %s alone, asking nothing', async (_, before) => {
    const opened = await typedProduct('SLK-12')
    before(opened.ctrl)
    opened.ctrl.draft.AddProduct.price = '420'
    // Read after the preparation, since the two cases differ: one has a picked product, the other
    // a line opened from the list.
    const picked = opened.ctrl.draft.AddProduct.product_id
    await leave(opened)
    expect([opened.ctrl.draft.AddProduct.product_id, opened.ctrl.draft.AddProduct.price]).toEqual([picked, '420'])
    // The one request comes from the typing in `typedProduct`; leaving the field must add none.
    expect(opened.app.service.sent('products')).toHaveLength(1)
  })

  it.each([
    ['a tap on another suggestion', (ctrl: CustomerCtrl) => ctrl.SelectProduct(GEORGETTE), 14, 'SLK-12 GT'],
    ['more typing', (ctrl: CustomerCtrl) => void (ctrl.draft.AddProduct.model = 'SLK-12 G'), 0, 'SLK-12 G'],
  ])('gives way to %s made while its look-up is on its way', async (_, meanwhile, productId, model) => {
    const opened = await typedProduct('SLK-12', false)
    // Whatever the user does during the look-up wins. Without that, its late result would replace
    // a tapped product or overwrite newer text.
    await leave(opened, () => meanwhile(opened.ctrl))
    expect([opened.ctrl.draft.AddProduct.product_id, opened.ctrl.draft.AddProduct.model]).toEqual([productId, model])
  })

  it('matches the text of the field, not suggestions still shown for an earlier text', async () => {
    const opened = await typedProduct('SLK')
    const { app, ctrl } = opened
    // The suggestions on screen, found for 'SLK', do contain a product with model 'SLK-12'. The
    // empty answer for the newer text shows that they are not used for it.
    app.service.answer('products', { products: [] })
    app.service.holdReplies = true
    ctrl.draft.AddProduct.model = 'SLK-12'
    void ctrl.GetAllProduct()
    await leave(opened)
    expect([ctrl.draft.AddProduct.product_id, app.service.lastSent('products')?.params]).toEqual([0, [['search', 'SLK-12']]])
  })
})

describe('lines and colours on the screen', () => {
  it('shows the check of "Add Color" in the alert and returns the focus after 300 ms either way', async () => {
    const { app, ctrl } = await inStep2()
    ctrl.AddColor()
    expect(app.dialogs.texts('alert')).toEqual(['Please add color name'])
    // One millisecond short of the delay nothing may happen yet; the next step completes the 300
    // ms.
    app.timers.advance(COLOR_FOCUS_DELAY_MS - 1)
    expect(ctrl.colorFocusRequests).toBe(0)
    app.timers.advance(1)
    expect(ctrl.colorFocusRequests).toBe(1)

    addColor(ctrl, 'Red', 10)
    app.timers.advance(COLOR_FOCUS_DELAY_MS)
    // The counter grows once per request for focus, after a colour that was added just as after
    // one that was refused.
    expect(ctrl.colorFocusRequests).toBe(2)
    expect(app.dialogs.texts('alert')).toHaveLength(1)
  })

  it('shows the check of "Confirm" in the alert', async () => {
    const { app, ctrl } = await inStep2()
    ctrl.AddProductToArray()
    expect(app.dialogs.shown).toEqual([{ kind: 'alert', title: '', text: 'Please Select Product Name', buttons: ['Ok'] }])
  })

  it('starts loading what the bill needs once the first line is confirmed', async () => {
    const { app, ctrl } = await inStep2()
    // This first attempt is refused for want of a product, so nothing may be prepared for the bill
    // yet.
    ctrl.AddProductToArray()
    expect(app.bill.renderer.prepared).toEqual([])
    ctrl.draft.AddProduct.model = 'Line one'
    ctrl.draft.AddProduct.quantity = '5'
    ctrl.AddProductToArray()
    await settle()
    expect(ctrl.draft.ProductArray).toHaveLength(1)
    expect(app.bill.renderer.prepared).toHaveLength(1)
  })

  it('disables the line quantity and unit while the colour list holds a colour', async () => {
    const { ctrl } = await inStep2()
    expect([ctrl.lineQuantityEnabled, ctrl.showColorTable]).toEqual([true, false])
    // With a colour in the list the amounts come from the colours, so the line's own quantity is
    // locked until the last colour is gone.
    addColor(ctrl, 'Red', 10)
    expect([ctrl.lineQuantityEnabled, ctrl.showColorTable]).toEqual([false, true])
    // No answer is scripted for the question, and the dialogs then act as if 'Ok' had been
    // pressed. Other tests here rely on the same default.
    await ctrl.DeleteColor(1)
    expect([ctrl.lineQuantityEnabled, ctrl.showColorTable]).toEqual([true, false])
  })

  it.each([
    ['Ok', true, []],
    ['Cancel', false, ['Red']],
  ])('asks before deleting a colour; %s', async (_, answer, left) => {
    const { app, ctrl } = await inStep2()
    addColor(ctrl, 'Red', 10)
    app.dialogs.confirmAnswers = [answer]
    await ctrl.DeleteColor(1)
    // The full dialog is compared, including the colour's name in the question and the order of
    // the buttons.
    expect(app.dialogs.shown).toEqual([{ kind: 'confirm', title: 'Confirm', text: 'Are you sure to delete Red color?', buttons: ['Cancel', 'Ok'] }])
    expect(ctrl.draft.ColorArray.map((c) => c.color_name)).toEqual(left)
  })

  it.each([
    ['Ok', true, 0],
    ['Cancel', false, 1],
  ])('asks before deleting a line; %s', async (_, answer, left) => {
    const { app, ctrl } = await inStep2()
    Object.assign(ctrl.draft.AddProduct, { model: 'SLK-12', quantity: '2' })
    ctrl.AddProductToArray()
    expect(ctrl.showLineTable).toBe(true)
    app.dialogs.confirmAnswers = [answer]
    // The argument is the line's number, which starts at 1, and not its position in the list.
    await ctrl.DeleteProduct(1)
    expect(app.dialogs.texts('confirm')).toEqual(['Are you sure to delete SLK-12 product?'])
    expect(ctrl.draft.ProductArray).toHaveLength(left)
  })
})

describe('the back arrow', () => {
  it('leads from a saved order to the order history', async () => {
    const { app, ctrl } = await open({ id: '57' })
    ctrl.BackButton()
    expect(app.nav.moves).toEqual([{ how: 'back', route: 'OrderHistory' }])
  })

  it('leads from the customer step of a new order to the dashboard', async () => {
    const { app, ctrl } = await open()
    ctrl.BackButton()
    expect(app.nav.moves).toEqual([{ how: 'back', route: 'DashBoard' }])
  })

  it('leads from the confirmation of a new order to the dashboard, keeping its lines', async () => {
    const { app, ctrl } = await inStep2()
    Object.assign(ctrl.draft.AddProduct, { model: 'SLK-12', quantity: '2' })
    ctrl.AddProductToArray()
    app.service.answer('order_now', { success: 1, order_id: 58 })
    // After a save the lines are no longer at risk, so going back must neither ask nor discard
    // them.
    await ctrl.SaveOrder()
    await ctrl.BackButton()
    expect(app.nav.moves).toEqual([{ how: 'back', route: 'DashBoard' }])
    expect(ctrl.draft.ProductArray).toHaveLength(1)
    expect(app.dialogs.texts('confirm')).toEqual([])
  })

  it('returns from step 2 without lines to step 1 without asking', async () => {
    const { app, ctrl } = await inStep2()
    // A colour that is not yet part of a confirmed line is not worth a question; it is dropped
    // silently on the way back to step 1.
    addColor(ctrl, 'Red', 10)
    await ctrl.BackButton()
    expect(ctrl.SelectedTab).toBe(1)
    expect(ctrl.draft.ColorArray).toEqual([])
    expect(app.dialogs.shown).toEqual([])
  })

  it.each([
    ['"Cancel" keeps step 2 and the lines', false, 2, 1],
    ['"Ok" discards the lines and returns to step 1', true, 1, 0],
  ])('asks before discarding committed lines: %s', async (_, answer, tab, lines) => {
    const { app, ctrl } = await inStep2()
    Object.assign(ctrl.draft.AddProduct, { model: 'SLK-12', quantity: '2' })
    ctrl.AddProductToArray()
    app.dialogs.confirmAnswers = [answer]
    await ctrl.BackButton()
    expect(app.dialogs.shown).toEqual([{ kind: 'confirm', title: 'Confirm', text: 'Discard the lines of this order?', buttons: ['Cancel', 'Ok'] }])
    // Each row holds the resulting step and the number of lines left, so a cancel has to leave
    // both as they were.
    expect([ctrl.SelectedTab, ctrl.draft.ProductArray.length]).toEqual([tab, lines])
    // The customer survives in both cases; the question concerns only the lines.
    expect(ctrl.draft.model.customer_name).toBe('Walk-in')
    expect(app.nav.moves).toEqual([])
  })

  it('keeps numbering lines after a discard', async () => {
    const { ctrl } = await inStep2()
    Object.assign(ctrl.draft.AddProduct, { model: 'SLK-12', quantity: '2' })
    ctrl.AddProductToArray()
    // The discard is confirmed by the dialogs' default answer.
    await ctrl.BackButton()
    ctrl.SaveCustomer()
    Object.assign(ctrl.draft.AddProduct, { model: 'SLK-13', quantity: '1' })
    ctrl.AddProductToArray()
    // The discarded line had number 1 and the new one gets 2. Numbers are not handed out again, so
    // a number stays tied to one line.
    expect(ctrl.draft.ProductArray.map((l) => l.counter)).toEqual([2])
  })
})

describe('the kept draft', () => {
  /** A new order with a picked customer and one line of two colours, kept as it changed. */
  async function keptOrder() {
    const { app, ctrl } = await inStep2()
    // Replaces the typed customer by a picked one after step 2 was reached, so the kept draft also
    // carries a customer id.
    ctrl.SelectCustomer(readCustomerOf(MEHTA))
    addColor(ctrl, 'Red', 0.1)
    addColor(ctrl, 'Blue', 0.2)
    Object.assign(ctrl.draft.AddProduct, { model: 'SLK-12', price: '450' })
    ctrl.AddProductToArray()
    ctrl.KeepDraft()
    // The raw stored text is returned, so a second screen can be opened with exactly what this one
    // wrote.
    return { app, ctrl, kept: app.store.get('OrderDraft')! }
  }
  // A service row with its null contact and its flag put in the form the screen holds.
  const readCustomerOf = (raw: typeof MEHTA) => ({ ...raw, contact_number: '', is_active: 1 })

  it('comes back on the next opening for a new order, in step 2 with its lines, numbers and the default unit', async () => {
    const { kept } = await keptOrder()
    const { app, ctrl } = await open({ store: { OrderDraft: kept } })
    expect(app.dialogs.texts('toast')).toEqual([RESTORED])
    expect(ctrl.SelectedTab).toBe(2)
    expect(ctrl.draft.model).toMatchObject({ customer_id: '101', customer_name: 'Mehta Textiles', remark: 'pays late' })
    // In floating point 0.1 + 0.2 gives 0.30000000000000004, so the expected total of 0.3 also
    // shows that the sum per unit is rounded.
    expect(ctrl.draft.ProductArray).toMatchObject([{ model: 'SLK-12', counter: 1, colors: [{ color_name: 'Red' }, { color_name: 'Blue' }], tempColor: [{ unit_name: 'Mtr', quantity: 0.3 }] }])
    // One line and two colours were made, so the next line is 2 and the next colour 3. Starting
    // again at 1 would give two lines the same number.
    expect([ctrl.draft.counter, ctrl.draft.ColorCounter, ctrl.draft.AddProduct.counter]).toEqual([2, 3, 2])
    expect(ctrl.draft.AddProduct.unit_name).toBe('Mtr')
  })

  it('is written only when the draft changed', async () => {
    const { app, ctrl, kept } = await keptOrder()
    // A marker written behind the controller's back: if it is still there after the call, nothing
    // was written.
    app.store.set('OrderDraft', 'untouched')
    ctrl.KeepDraft()
    expect(app.store.get('OrderDraft')).toBe('untouched')
    ctrl.draft.model.station = 'Navsari'
    ctrl.KeepDraft()
    // One changed field is enough for a new write, and the text read back holds it.
    expect(app.store.get('OrderDraft')).not.toBe(kept)
    expect(readKeptDraft(app.store.get('OrderDraft'))?.model.station).toBe('Navsari')
  })

  it('goes with the discard of the lines, and comes back with the next change', async () => {
    const { app, ctrl } = await keptOrder()
    await ctrl.BackButton()
    ctrl.KeepDraft()
    // The store holds empty text, not a draft without lines, so a reload after the discard starts
    // afresh.
    expect(app.store.get('OrderDraft')).toBe('')
    ctrl.draft.model.agent = 'Mahesh'
    ctrl.KeepDraft()
    // The next change is kept again although the order has no lines, so the discard clears the
    // draft without switching the keeping off.
    expect(readKeptDraft(app.store.get('OrderDraft'))).toMatchObject({ ProductArray: [], model: { agent: 'Mahesh' } })
  })

  it('is neither taken up nor written by a saved order opened for editing', async () => {
    const { kept } = await keptOrder()
    // The order request is refused here, so the empty line list can come neither from the service
    // nor from the kept draft.
    const { app, ctrl } = await open({ id: '57', store: { OrderDraft: kept }, order: { success: false } })
    expect(ctrl.draft.ProductArray).toEqual([])
    ctrl.draft.model.station = 'Navsari'
    ctrl.KeepDraft()
    // An edit of a saved order must not overwrite the unsent new order that waits under the same
    // store.
    expect(app.store.get('OrderDraft')).toBe(kept)
    expect(app.dialogs.texts('toast')).toEqual([])
  })

  it('stays when another, saved order is edited and saved', async () => {
    const { kept } = await keptOrder()
    const { app, ctrl } = await open({ id: '57', store: { OrderDraft: kept }, order: ORDER_57 })
    // Saving an edit clears what was kept for that edit; the draft of the new order belongs to
    // another order and stays.
    app.service.answer('update_order', { success: 1, order_id: 57 })
    await ctrl.SaveOrder()
    await settle()
    expect(ctrl.isOrderConfirm).toBe(2)
    expect(app.store.get('OrderDraft')).toBe(kept)
  })

  describe('belongs to the account that typed it', () => {
    /** Asha's kept order, as the store holds it after her session ended without a sign-out. */
    async function ashasOrder() {
      // The name is stored with a capital letter, against which the tests sign in as 'asha' and
      // 'ASHA'.
      const { app, ctrl } = await open({ store: { UserName: 'Asha' } })
      ctrl.draft.model.customer_name = 'Mehta Textiles'
      ctrl.SaveCustomer()
      Object.assign(ctrl.draft.AddProduct, { model: 'SLK-12', quantity: '2' })
      ctrl.AddProductToArray()
      ctrl.KeepDraft()
      return app.store.get('OrderDraft')!
    }

    it.each([
      ['comes back for the same account, in any letter case', 'asha', 'Mehta Textiles', [RESTORED]],
      ['is not taken up by another account', 'ravi', '', []],
    ])('%s', async (_, userName, customer, toasts) => {
      const kept = await ashasOrder()
      const { app, ctrl } = await open({ store: { UserName: userName, OrderDraft: kept } })
      // The second value is true exactly when a customer is expected, so the lines come back
      // together with the customer or not at all.
      expect([ctrl.draft.model.customer_name, ctrl.draft.ProductArray.length > 0]).toEqual([customer, customer !== ''])
      expect(app.dialogs.texts('toast')).toEqual(toasts)
      // The other account's order needs a key of its own. With a shared key the service could take
      // its order for the one already typed.
      if (customer === '') expect(ctrl.draft.clientKey).not.toBe(readKeptDraft(kept)?.clientKey)
    })

    it.each([
      ['another account\'s sign-in removes it', 'ravi', ''],
      ['the same account\'s sign-in keeps it', 'ASHA', 'kept'],
    ])('%s', async (_, userName, left) => {
      const kept = await ashasOrder()
      // The store still names the previous account, as it does when a session ended without a
      // sign-out.
      const app = testApp({ store: { UserName: 'asha', OrderDraft: kept } })
      app.service.answer('login', { success: 1, role: 'admin', token: 'new' })
      const login = new LoginCtrl(app)
      login.init()
      Object.assign(login.model, { UserName: userName, Password: 'pw' })
      await login.SignIn()
      // The draft is removed when another account signs in, and compared letter for letter when
      // the same one returns.
      expect(app.store.get('OrderDraft')).toBe(left === 'kept' ? kept : '')
    })

    it('a draft kept before drafts named their account comes back for whoever signs in', async () => {
      // Takes the owner out of the stored text, which gives a draft in the form that names no
      // account.
      const { owner: _none, ...ownerless } = JSON.parse(await ashasOrder()) as Record<string, unknown>
      const { ctrl } = await open({ store: { UserName: 'ravi', OrderDraft: JSON.stringify(ownerless) } })
      expect(ctrl.draft.model.customer_name).toBe('Mehta Textiles')
    })
  })

  // The texts fail at different depths: no JSON, JSON that is no object, lines that are no list,
  // and a line whose number is no number.
  it.each([['not json'], ['[]'], ['{"model":{},"ProductArray":3}'], ['{"model":{},"ProductArray":[{"counter":"x"}]}']])(
    'a stored text that cannot be read back (%s) opens an empty order',
    async (stored) => {
      const { app, ctrl } = await open({ store: { OrderDraft: stored } })
      // The counter starts at 1 again, so nothing of a half-readable draft leaks into the new
      // order, and no notice claims a restore.
      expect([ctrl.SelectedTab, ctrl.draft.ProductArray.length, ctrl.draft.counter]).toEqual([1, 0, 1])
      expect(app.dialogs.texts('toast')).toEqual([])
    },
  )
})

/**
 * The remark differs from the customer's own 'pays late', so a test can tell which of the two was
 * loaded.
 */
const SAVED_INFO = {
  order_id: 57,
  customer_id: 101,
  customer_name: 'Mehta Textiles',
  address: 'Ring Road, Surat',
  whatsapp_number: '98250 11111',
  contact_number: null,
  added_on: '2025-03-05 18:40:00',
  transport: 'VRL Logistics',
  gst_no: '24ABCDE1234F1Z5',
  agent: 'Kiran',
  station: 'Surat',
  remark: 'Deliver by Friday',
  order_status_id: 2,
}
/**
 * The defaults describe a line that carries no values of its own. Each test spells out just what
 * matters, and the spread at the end lets it replace any default.
 */
const savedLine = (order_product_id: number | string, line: Record<string, unknown>) => ({
  order_product_id,
  product_id: 0,
  title: '',
  price: '',
  quantity: '',
  unit_id: 0,
  unit_name: '',
  user_id: null,
  remark: '',
  order_status_id: 1,
  colors: [],
  ...line,
})
/** Order 57: a quantity line, a line of three colours in two units, and a line without a colour list. */
const ORDER_57 = {
  success: true,
  order_info: SAVED_INFO,
  products: [
    savedLine(901, { product_id: 12, title: 'Silk saree', model: 'SLK-12', price: '450', quantity: '5', unit_id: 1, unit_name: 'Mtr', user_id: 5, remark: 'soft', order_status_id: 3 }),
    savedLine('902', {
      model: 'Georgette',
      price: 85,
      colors: [
        { product_color_id: 7, color_name: 'Red', quantity: 2.5, unit_id: 1, unit_name: 'Mtr' },
        { product_color_id: 0, color_name: 'Blue', quantity: '4', unit_id: '2', unit_name: 'Kg' },
        { product_color_id: 0, color_name: 'Green', quantity: 1.25, unit_id: 1, unit_name: 'Mtr' },
      ],
    }),
    { ...savedLine(903, { model: 'Cotton', quantity: '3', unit_id: 2, unit_name: 'Kg', user_id: '8' }), colors: undefined },
  ],
  order_totals: [{ title: 'Amount', value: '2250.00' }],
}
/** What a service that gives edited orders new lines reads back after the save. */
const readBack = (lineCount: number) => ({
  ...ORDER_57,
  products: Array.from({ length: lineCount }, (_, i) => savedLine(1000 + i, { model: `Line ${i + 1}` })),
})

/**
 * The lines travel as JSON text in one form field. When no such request or field exists the result
 * is null, so a comparison with real lines fails clearly.
 */
const productsSent = (app: TestApp, endpoint: string) =>
  JSON.parse(app.service.lastSent(endpoint)?.fields.find(([name]) => name === 'products')?.[1] ?? 'null') as Record<string, unknown>[]
/**
 * Keeps the values of each request without the names: first the designer, then the id of the order
 * line, as in ['5', '1000'].
 */
const assignmentsSent = (app: TestApp) => app.service.sent('assign_user_to_order_product').map((r) => r.fields.map(([, v]) => v))

describe('opening a saved order', () => {
  it('loads the customer block, the date day first, and the lines and colours numbered in the reply\'s order', async () => {
    const { app, ctrl } = await open({ id: '57', order: ORDER_57 })
    expect(app.service.lastSent('get_order_info')?.params).toEqual([['id', '57']])
    const { draft } = ctrl
    // The saved date is shown without its time, unlike a date picked on this screen.
    expect(draft.model).toMatchObject({ customer_id: 101, customer_name: 'Mehta Textiles', contact_number: '', added_on: '05-03-2025', remark: 'Deliver by Friday', is_active: true })
    // Lines are numbered 1 to 3 by their place in the reply. The service's own line ids keep their
    // type, and a missing assignee becomes empty text.
    expect(draft.ProductArray.map((l) => [l.counter, l.model, l.quantity, l.user_id, l.order_product_id])).toEqual([
      [1, 'SLK-12', '5', 5, 901],
      [2, 'Georgette', '', '', '902'],
      [3, 'Cotton', '3', '8', 903],
    ])
    // The text '4' becomes the number 4, so that colour quantities can be added up.
    const colors = draft.ProductArray[1]?.colors
    expect(colors?.map((c) => [c.counter, c.color_name, c.quantity])).toEqual([
      [1, 'Red', 2.5],
      [2, 'Blue', 4],
      [3, 'Green', 1.25],
    ])
    // Totals per unit, in the order in which the units first appear: 2.5 + 1.25 gives 3.75 Mtr,
    // and the single Kg colour gives 4.
    expect(draft.ProductArray[1]?.tempColor).toEqual([
      { unit_name: 'Mtr', quantity: 3.75 },
      { unit_name: 'Kg', quantity: 4 },
    ])
    // The price came as the number 85 and is held as text, like one that was typed.
    expect(draft.ProductArray[1]?.price).toBe('85')
    // Fresh working line and colour in the first unit; numbers go on from 4.
    expect([draft.AddProduct.counter, draft.AddProduct.unit_id, draft.ProductColor.counter, draft.ProductColor.unit_id]).toEqual([4, '1', 4, '1'])
    expect([draft.ColorArray, ctrl.lineQuantityEnabled, ctrl.canSave]).toEqual([[], true, true])
  })

  it.each([
    ['after the units', ['get_unit', 'users', 'get_order_info']],
    ['before the units', ['get_order_info', 'users', 'get_unit']],
  ])('gives the working line and colour the first unit, as a new order has, when the order arrives %s', async (_, replyOrder) => {
    const app = testApp({ store: { Role: 'admin' }, params: { id: '57' } })
    app.service.answer('get_unit', UNITS).answer('users', USERS).answer('get_order_info', ORDER_57)
    // Held before `init`, so that the opening replies can be let through one by one in the order
    // of the case.
    app.service.holdReplies = true
    const ctrl = new CustomerCtrl(app, () => NOW)
    ctrl.init()
    for (const endpoint of replyOrder) {
      // Released by endpoint and settled each time, so one reply is fully processed before the
      // next. Whichever of order and units comes last must not leave the working line without a
      // unit.
      app.service.releaseFor(endpoint)
      await settle()
    }
    expect([ctrl.draft.AddProduct.unit_id, ctrl.draft.ProductColor.unit_name]).toEqual(['1', 'Mtr'])
    Object.assign(ctrl.draft.AddProduct, { model: 'SLK-13', quantity: '7' })
    ctrl.AddProductToArray()
    expect(app.dialogs.texts('alert')).toEqual([])
    // The new line was confirmed without choosing a unit, which works only if the first unit was
    // already set.
    expect(ctrl.draft.ProductArray.at(-1)).toMatchObject({ model: 'SLK-13', quantity: '7', unit_id: '1', unit_name: 'Mtr' })
  })

  it('takes no save before the order arrived, and one "Retry" loads again the order and the lists that failed', async () => {
    const { app, ctrl } = await open({ id: '57', units: fail })
    // Both the units and the order failed, yet a single notice appears, and its one button has to
    // cover both.
    expect(app.dialogs.shown.map((d) => [d.kind, d.buttons])).toEqual([['toast', ['Retry']]])
    expect(ctrl.canSave).toBe(false)
    // A save now would send an order without the lines it really has, so the call must end without
    // a request.
    await ctrl.SaveOrder()
    expect(app.service.sent('update_order')).toEqual([])

    app.service.answer('get_order_info', ORDER_57).answer('get_unit', UNITS)
    app.dialogs.press('Retry')
    await settle()
    expect([ctrl.draft.ProductArray.length, ctrl.draft.lstUnit.length, ctrl.canSave]).toEqual([3, 2, true])
    // Still the first notice: a successful retry adds none.
    expect(app.dialogs.texts('toast')).toHaveLength(1)
  })
})

/** An order that went to the outbox for want of a network. */
async function keptOnPhone() {
  const { app, ctrl } = await inStep2()
  // The network is switched off after the screen was loaded, so only the save meets it. The order
  // has no lines; a customer name is all the screen asks for before it saves.
  app.network.online = false
  await ctrl.SaveOrder()
  const [entry] = app.outbox.entries
  // Stops the test at the cause when nothing was kept, and narrows the type for the callers.
  if (!entry) throw new Error('nothing kept')
  return entry
}

describe('the kept edit of a saved order', () => {
  // The same order with a revision, the number a later save has to send back.
  const AT_REVISION_4 = { ...ORDER_57, order_info: { ...SAVED_INFO, revision: 4 } }
  // The account is part of the key in lower case, although the user is signed in as 'Asha', and
  // the order id follows it.
  const EDIT_KEY = 'OrderEdit:asha:57'

  /** Asha's edit of Order 57 (a quantity and a line removed), kept as it changed. */
  async function keptEdit() {
    const { app, ctrl } = await open({ id: '57', order: AT_REVISION_4, store: { UserName: 'Asha' } })
    ctrl.draft.ProductArray[0]!.quantity = '9'
    ctrl.draft.removeProduct(2)
    ctrl.KeepDraft()
    return { app, kept: app.store.get(EDIT_KEY)! }
  }

  /** Opens an order with what the store holds. */
  const reopen = (store: Record<string, string>, id = '57') => open({ id, order: ORDER_57, store: { UserName: 'asha', ...store } })

  it('comes back on reopening the order, with the notice and "Discard", and is saved on the revision it was opened at', async () => {
    const { kept } = await keptEdit()
    const { app, ctrl } = await reopen({ [EDIT_KEY]: kept })
    expect(app.dialogs.shown).toEqual([{ kind: 'toast', title: '', text: RESTORED, buttons: ['Discard'] }])
    // The edit stands on the order as it was opened, not as it is loaded now.
    expect(app.service.sent('get_order_info')).toEqual([])
    expect(ctrl.draft.ProductArray.map((l) => [l.model, l.quantity, l.order_product_id])).toEqual([
      ['SLK-12', '9', 901],
      ['Cotton', '3', 903],
    ])
    // The next line number is 4 although two lines are left, because three had been handed out
    // before the removal.
    expect([ctrl.canSave, ctrl.draft.AddProduct.unit_id, ctrl.draft.AddProduct.counter]).toEqual([true, '1', 4])

    app.service.answer('update_order', { success: 1, order_id: 57 }).answer('get_order_info', ORDER_57)
    await ctrl.SaveOrder()
    await settle()
    // Sending the revision from the time of opening lets the service notice changes made since; a
    // fresh one would hide them.
    expect(app.service.lastSent('update_order')?.fields.at(-1)).toEqual(['revision', '4'])
    expect(productsSent(app, 'update_order').map((l) => l.order_product_id)).toEqual([901, 903])
    expect([ctrl.isOrderConfirm, app.store.get(EDIT_KEY)]).toEqual([2, ''])
  })

  it('on a newer order meets the changes made elsewhere as any stale edit does', async () => {
    const { kept } = await keptEdit()
    const { app, ctrl } = await reopen({ [EDIT_KEY]: kept })
    // The Georgette line is unchanged in the newest order, so removing it can be repeated there.
    // The station was changed elsewhere and has to be taken over.
    const newest = { ...ORDER_57, order_info: { ...SAVED_INFO, station: 'Navsari', revision: 6 } }
    app.service.answer('update_order', { success: 0, errors: { revision: 'stale' } }).answer('get_order_info', newest)
    await ctrl.SaveOrder()
    expect(ctrl.reapplied?.applied).toEqual(['SLK-12: quantity changed', 'Georgette: removed'])
    expect([ctrl.draft.model.station, ctrl.loadedRevision]).toEqual(['Navsari', 6])
    ctrl.KeepDraft()
    // From now on the edit stands on revision 6. Kept with the old 4, it would be refused as stale
    // again after a reload.
    expect(readKeptEdit(app.store.get(EDIT_KEY))?.revision).toBe(6)
  })

  it.each([
    ['opened and left as it was', async () => (await reopen({})).app, undefined],
    [
      'changed and changed back',
      async () => {
        // The remark is changed, kept, put back and kept again. An edit equal to the opened order
        // is cleared from the store, which leaves empty text, whereas an untouched order has no
        // entry at all.
        const { app, ctrl } = await reopen({})
        ctrl.draft.model.remark = 'rush'
        ctrl.KeepDraft()
        ctrl.draft.model.remark = SAVED_INFO.remark
        ctrl.KeepDraft()
        return app
      },
      '',
    ],
  ])('is not kept for an order %s', async (_, opened, stored) => {
    const app = await opened()
    expect(app.store.get(EDIT_KEY)).toBe(stored)
  })

  it.each([
    ['another order', { UserName: 'asha' }, '58'],
    ['another account', { UserName: 'ravi' }, '57'],
  ])('is not taken up by %s', async (_, store, id) => {
    const { kept } = await keptEdit()
    const { app, ctrl } = await reopen({ ...store, [EDIT_KEY]: kept }, id)
    // No notice, the full three lines and one request together mean that the order was loaded in
    // the usual way.
    expect([app.dialogs.texts('toast'), ctrl.draft.ProductArray.length, app.service.sent('get_order_info').length]).toEqual([[], 3, 1])
  })

  // An edit is usable only together with the order it was opened from. The second text lacks that
  // order and the third has it without its lines.
  it.each([['not json'], ['{"model":{},"ProductArray":[]}'], ['{"model":{},"ProductArray":[],"opened":{"model":{}}}']])(
    'a stored edit that cannot be read back whole (%s) gives way to the order as loaded',
    async (stored) => {
      const { app, ctrl } = await reopen({ [EDIT_KEY]: stored })
      expect([app.dialogs.texts('toast'), ctrl.draft.ProductArray.length]).toEqual([[], 3])
    },
  )

  it('"Discard" asks, then loads the order as saved and forgets the edit; "Cancel" keeps it', async () => {
    const { kept } = await keptEdit()
    const { app, ctrl } = await reopen({ [EDIT_KEY]: kept })
    // The first press is answered with a cancel, the second with an agreement.
    app.dialogs.confirmAnswers = [false, true]
    app.dialogs.press('Discard')
    await settle()
    // After the cancel the two edited lines are still there and the stored text is the same.
    expect([ctrl.draft.ProductArray.length, app.store.get(EDIT_KEY)]).toEqual([2, kept])
    app.dialogs.press('Discard')
    await settle()
    expect(app.dialogs.texts('confirm')).toEqual([discardEditQuestion('57'), discardEditQuestion('57')])
    expect(discardEditQuestion('57')).toBe('Discard your changes? Order 57 opens again as it is saved.')
    expect(ctrl.draft.ProductArray.map((l) => [l.model, l.quantity])).toEqual([
      ['SLK-12', '5'],
      ['Georgette', ''],
      ['Cotton', '3'],
    ])
    // The revision is undefined because the order as served has none. Had the old 4 stayed, the
    // next save would send a revision that does not belong to the loaded order.
    expect([ctrl.loadedRevision, ctrl.orderLoaded, ctrl.draft.AddProduct.unit_id, app.store.get(EDIT_KEY)]).toEqual([undefined, true, '1', ''])
    ctrl.KeepDraft()
    // The freshly loaded order counts as unchanged, so keeping it right after the discard must not
    // store an edit again.
    expect(app.store.get(EDIT_KEY)).toBe('')
  })
})

describe('saving an order', () => {
  /** Order 57 opened, its lines assigned to 5, "Select" and 8. */
  async function edited() {
    const opened = await open({ id: '57', order: ORDER_57 })
    // The lines are set to a text id, to 0 for 'Select' and to a number, so that a save has to
    // deal with each form.
    const [first, second, third] = opened.ctrl.draft.ProductArray
    Object.assign(first!, { user_id: '5' })
    Object.assign(second!, { user_id: 0 })
    Object.assign(third!, { user_id: 8 })
    opened.app.service.answer('update_order', { success: 1, order_id: '57' })
    return opened
  }

  it('sends an edited order with update_order, reads it back once and assigns every line by position', async () => {
    const { app, ctrl } = await edited()
    // The lines come back with ids 1000 to 1002 instead of 901 to 903. The old ids are useless for
    // the assignments, which is why lines are matched by position.
    app.service.answer('get_order_info', readBack(3))
    const sentBefore = app.service.requests.length
    await ctrl.SaveOrder()
    await settle()

    // The order is read twice after the save, once for the ids of its lines and once for the bill.
    // The assignments can start only when the first read is in.
    expect(app.service.requests.slice(sentBefore).map((r) => r.endpoint)).toEqual([
      'update_order',
      'get_order_info',
      'get_order_info',
      'assign_user_to_order_product',
      'assign_user_to_order_product',
      'assign_user_to_order_product',
    ])
    const update = app.service.lastSent('update_order')!
    // The last field, the lines as JSON, is left out here and checked on its own below.
    expect(update.fields.slice(0, -1)).toEqual([
      ['customer_id', '101'],
      ['customer_name', 'Mehta Textiles'],
      ['address', 'Ring Road, Surat'],
      ['whatsapp_number', '98250 11111'],
      ['contact_number', ''],
      ['transport', 'VRL Logistics'],
      ['gst_no', '24ABCDE1234F1Z5'],
      ['agent', 'Kiran'],
      ['station', 'Surat'],
      ['remark', 'Deliver by Friday'],
      ['is_active', '1'],
      ['order_id', '57'],
    ])
    const products = productsSent(app, 'update_order')
    // Ids as whole numbers, the saved line's id last, remarks and 2.5 as loaded.
    expect(products.map((l) => [l.product_id, l.unit_id, l.user_id, l.remark, Object.keys(l).at(-1), l.order_product_id])).toEqual([
      [12, 1, 5, 'soft', 'order_product_id', 901],
      [0, 0, 0, '', 'order_product_id', 902],
      [0, 2, 8, '', 'order_product_id', 903],
    ])
    // The texts '4' and '2' go out as numbers, and the fraction 2.5 keeps its value.
    expect((products[1]?.colors as Record<string, unknown>[]).map((c) => [c.quantity, c.unit_id])).toEqual([
      [2.5, 1],
      [4, 2],
      [1.25, 1],
    ])
    // The conversion is done on the draft itself: '5' was put in above and 5 stands there
    // afterwards.
    expect(ctrl.draft.ProductArray[0]?.user_id).toBe(5)
    // The line on 'Select' is sent too, with 0, so each of the three lines gets a request.
    expect(assignmentsSent(app)).toEqual([
      ['5', '1000'],
      ['0', '1001'],
      ['8', '1002'],
    ])
    expect([ctrl.isOrderConfirm, ctrl.LastOrderId, ctrl.lstProductDetails.length]).toEqual([2, '57', 3])
    // The bill is made beside the save, so its file can be checked only after waiting for it.
    expect(await app.bills.whenMade(57)).toBe(true)
    expect([...app.bill.files.files.keys()]).toEqual(['file:///storage/emulated/0/Download/57.pdf'])
  })

  it.each([
    ['fewer', 2, [['5', '1000'], ['0', '1001']]],
    ['more', 4, [['5', '1000'], ['0', '1001'], ['8', '1002']]],
  ])('assigns only the positions in both lists when %s lines are read back than were sent', async (_, count, assigned) => {
    const { app, ctrl } = await edited()
    app.service.answer('get_order_info', readBack(count))
    await ctrl.SaveOrder()
    await settle()
    // With two lines read back the third has no id to assign to; with four, the extra one was not
    // in the draft and is left alone.
    expect(assignmentsSent(app)).toEqual(assigned)
  })

  it('saves a new order with order_now, lines without assignee and no assignment; the buttons act on its bill', async () => {
    const { app, ctrl } = await inStep2()
    Object.assign(ctrl.draft.AddProduct, { model: 'SLK-12', quantity: '2' })
    ctrl.AddProductToArray()
    app.service.answer('order_now', { success: true, order_id: 58 }).answer('get_order_info', readBack(1))
    await ctrl.SaveOrder()
    await settle()

    const order = app.service.lastSent('order_now')!
    expect(order.fields.map(([name]) => name)).not.toContain('order_id')
    // A line of a new order has no assignee, sent as null and not as 0, and its unit '1' goes out
    // as a number.
    expect(productsSent(app, 'order_now')).toEqual([expect.objectContaining({ user_id: null, unit_id: 1 })])
    // That id comes from the service, so a line it has not yet stored cannot carry one.
    expect(Object.keys(productsSent(app, 'order_now')[0]!)).not.toContain('order_product_id')
    expect(app.service.sent('assign_user_to_order_product')).toEqual([])
    expect([ctrl.isOrderConfirm, ctrl.LastOrderId]).toEqual([2, 58])
    // The kept draft goes with the save and does not come back.
    expect(app.store.get('OrderDraft')).toBe('')
    ctrl.draft.model.station = 'Navsari'
    ctrl.KeepDraft()
    // Once the order is saved, a later change on screen must not bring the draft back, or a reload
    // would offer the same order a second time.
    expect(app.store.get('OrderDraft')).toBe('')

    await ctrl.ShowPDF()
    await ctrl.ShareViaWhatsApp()
    // Viewing and sharing use the file named after the new order's id, 58.
    expect(app.bill.viewer.opened.map((o) => o.uri)).toEqual(['file:///storage/emulated/0/Download/58.pdf'])
    expect(app.bill.share.whatsApps.map((s) => s.link)).toEqual(['file:///storage/emulated/0/Download/58.pdf'])
    ctrl.GotoOrder()
    expect(app.nav.last).toEqual({ how: 'go', route: 'OrderHistory' })
  })

  it('shows each refusal message in order and keeps the entry view and the converted draft', async () => {
    const { app, ctrl } = await edited()
    app.service.answer('update_order', { success: false, errors: { customer_name: 'The name is taken.', products: 'Order line 2: there is no unit 9.' } })
    await ctrl.SaveOrder()
    await settle()
    // One alert per error, in the order of the reply, with the service's text as it is.
    expect(app.dialogs.texts('alert')).toEqual(['The name is taken.', 'Order line 2: there is no unit 9.'])
    expect([ctrl.isOrderConfirm, ctrl.canSave, ctrl.draft.ProductArray[2]?.unit_id]).toEqual([1, true, 2])
    // The one read is from opening the screen. A refusal with ordinary errors does not lead to
    // another.
    expect(app.service.sent('get_order_info')).toHaveLength(1)
  })

  it.each<[string, unknown, [string, string][]]>([
    ['sends back the revision it was loaded at', 7, [['revision', '7']]],
    ['takes a revision sent as decimal text', '12', [['revision', '12']]],
    ['sends none when the service gave none', undefined, []],
    ['sends none when the service gave no whole number', 'x7', []],
  ])('an edited order %s, after its lines', async (_, revision, sent) => {
    const { app, ctrl } = await open({ id: '57', order: { ...ORDER_57, order_info: { ...SAVED_INFO, revision } } })
    app.service.answer('update_order', { success: 1, order_id: '57' })
    await ctrl.SaveOrder()
    const fields = app.service.lastSent('update_order')!.fields
    // Looks at what follows the lines in the form: the revision as text, or nothing when it was
    // missing or no whole number.
    expect(fields.slice(fields.findIndex(([name]) => name === 'products') + 1)).toEqual(sent)
  })

  it('asks for a customer name and sends nothing without one', async () => {
    const { app, ctrl } = await inStep2()
    ctrl.draft.model.customer_name = ''
    await ctrl.SaveOrder()
    expect(app.dialogs.texts('alert')).toEqual(['Please Enter Customer Name'])
    expect(app.service.sent('order_now')).toEqual([])
  })

  it('saves once while the reply is on its way, and keeps an edit on screen when the service cannot be reached', async () => {
    const { app, ctrl } = await edited()
    ctrl.draft.ProductArray[0]!.quantity = '9'
    app.service.answer('update_order', fail)
    app.service.holdReplies = true
    // The first save is left pending with its reply held, so the second call meets a save in
    // progress and has to return without sending.
    const first = ctrl.SaveOrder()
    await ctrl.SaveOrder()
    expect([app.service.sent('update_order').length, ctrl.saving, ctrl.canSave]).toEqual([1, true, false])
    // Lets the failed save arrive. The controller then reads the order to find out whether the
    // edit got through, and that reply is held in turn, which is why a second release follows.
    app.service.releaseAll()
    await settle()
    // The order as it is now, which does not hold the edit.
    app.service.releaseAll()
    await first
    // An edit changes what others see: it is not kept on the phone to send later.
    expect(app.dialogs.texts('toast')).toEqual([UNREACHABLE])
    // The entry view is back with its three lines and can be saved again, and the outbox stays
    // empty.
    expect([ctrl.isOrderConfirm, ctrl.canSave, ctrl.draft.ProductArray.length, app.outbox.unsentCount]).toEqual([1, true, 3, 0])
  })

  it.each([
    ['fails in transport', (app: TestApp) => app.service.answer('order_now', fail), 1],
    ['finds no network', (app: TestApp) => (app.network.online = false), 0],
  ])('keeps a new order on the phone, key and all, when its save %s', async (_case, cut, tries) => {
    const { app, ctrl } = await inStep2()
    Object.assign(ctrl.draft.AddProduct, { model: 'SLK-12', quantity: '2' })
    ctrl.AddProductToArray()
    // Read before the save, to compare with the key that ends up in the outbox.
    const key = ctrl.draft.clientKey
    cut(app)
    await ctrl.SaveOrder()
    await settle()

    // With the network known to be off no request is attempted; a broken transfer shows as one.
    expect(app.service.sent('order_now')).toHaveLength(tries)
    const [kept] = app.outbox.entries
    // The entry holds one assignee per line, here null, and the moment of the order as ISO text in
    // UTC.
    expect(kept).toMatchObject({ clientKey: key, state: 'waiting', assignees: [null], punchedAt: NOW.toISOString() })
    expect(kept?.form).toContainEqual(['client_key', key])
    // The kept form must equal the one that was sent, so that a repeat is the same request with
    // the same key.
    if (tries > 0) expect(kept?.form).toEqual(app.service.lastSent('order_now')?.fields)
    expect(readKeptDraft(kept?.draft)?.ProductArray.map((l) => l.model)).toEqual(['SLK-12'])
    // Shown as waiting, not as saved: no bill, no notice of a failure, and the draft is done with.
    expect([ctrl.isOrderConfirm, ctrl.savedOnPhone, app.bill.files.files.size, app.dialogs.shown]).toEqual([2, true, 0, []])
    ctrl.draft.model.station = 'Navsari'
    ctrl.KeepDraft()
    expect(app.store.get('OrderDraft')).toBe('')
  })

  it('sends the same key on every save of a new order, across reloads, and a mended order from the outbox with its own', async () => {
    const { app, ctrl } = await inStep2()
    const key = ctrl.draft.clientKey
    // The key is kept with the draft: after a reload the order is still the same order.
    ctrl.KeepDraft()
    // A second screen opened with the stored draft stands for the reload.
    const reloaded = await open({ store: { OrderDraft: app.store.get('OrderDraft') ?? '' } })
    expect(reloaded.ctrl.draft.clientKey).toBe(key)

    app.service.answer('order_now', { success: false, errors: { products: 'No lines.' } }, { success: true, order_id: 60 })
    await ctrl.SaveOrder()
    await ctrl.SaveOrder()
    // The refusal does not use the key up: both attempts carry the same one, as the last field of
    // the form.
    expect(app.service.sent('order_now').map((r) => r.fields.at(-1))).toEqual([
      ['client_key', key],
      ['client_key', key],
    ])

    const refused = { ...(await keptOnPhone()), state: 'refused' as const }
    const reopened = await open({ store: { OrderDraft: refused.draft } })
    // The entry waits in the outbox while its draft is open on screen. The save must use the
    // entry's own key and then take the entry away, or the order would be sent again from there.
    await reopened.app.outbox.add(refused)
    reopened.app.service.answer('order_now', { success: true, order_id: 61 }).answer('get_order_info', readBack(1))
    await reopened.ctrl.SaveOrder()
    expect(reopened.app.service.lastSent('order_now')?.fields.at(-1)).toEqual(['client_key', refused.clientKey])
    expect(reopened.app.outbox.unsentCount).toBe(0)
  })

  // The second field of an assignment is the order line's id. The line with the given id is
  // refused and any other accepted.
  const refuseLine = (id: string) => (r: { fields: [string, string][] }) =>
    r.fields[1]?.[1] === id ? { success: 0, errors: { user_id: 'No such designer.' } } : { success: 1 }

  it.each([
    {
      case: 'the read-back fails in transport',
      readBack: [fail, readBack(3)],
      assign: { success: 1 },
      firstAssigned: [],
      retried: ['get_order_info', 'assign_user_to_order_product', 'assign_user_to_order_product', 'assign_user_to_order_product'],
    },
    {
      case: 'one assignment is refused and one fails in transport',
      readBack: [readBack(3)],
      assign: [refuseLine('1000'), fail, { success: 1 }, { success: 1 }, { success: 1 }],
      firstAssigned: [['5', '1000'], ['0', '1001'], ['8', '1002']],
      retried: ['assign_user_to_order_product', 'assign_user_to_order_product'],
    },
  ])('says under the confirmation when $case, and "Retry" sends only what failed', async ({ readBack: readBacks, assign, firstAssigned, retried }) => {
    const { app, ctrl } = await edited()
    // The first read, for the line ids, gets the first answer. The last scripted answer goes on
    // serving later reads, which covers the bill and the retry.
    app.service.answer('get_order_info', ...readBacks)
    app.service.answer('assign_user_to_order_product', ...(Array.isArray(assign) ? assign : [assign]))
    await ctrl.SaveOrder()
    await settle()
    // The order itself is saved, so the confirmation stays and the failure is only marked beneath
    // it.
    expect([ctrl.isOrderConfirm, ctrl.assignmentsFailed]).toEqual([2, true])
    expect(assignmentsSent(app)).toEqual(firstAssigned)

    const sentBefore = app.service.requests.length
    await ctrl.RetryAssignments()
    await settle()
    // The bill's own read of the order is not part of the retry.
    expect(app.service.requests.slice(sentBefore).map((r) => r.endpoint)).toEqual(retried)
    // After a failed read-back nothing had been assigned, so the retry sends three; otherwise just
    // the two that failed.
    expect(assignmentsSent(app).slice(firstAssigned.length)).toEqual(
      readBacks.length > 1 ? [['5', '1000'], ['0', '1001'], ['8', '1002']] : [['5', '1000'], ['0', '1001']],
    )
    expect(ctrl.assignmentsFailed).toBe(false)
  })

  it.each([
    ['every line of an edited order is assigned', () => edited(), { success: 1 }],
    [
      'the read-back of a new order fails, whose lines have no designer',
      async () => {
        const opened = await inStep2()
        Object.assign(opened.ctrl.draft.AddProduct, { model: 'SLK-12', quantity: '2' })
        opened.ctrl.AddProductToArray()
        return opened
      },
      fail,
    ],
  ])('says nothing more than the confirmation when %s', async (_, opened, readBackAnswer) => {
    const { app, ctrl } = await opened()
    // Answers for both kinds of save are scripted, as the same steps serve a new order and an
    // edited one.
    app.service.answer('order_now', { success: true, order_id: 58 }).answer('assign_user_to_order_product', { success: 1 })
    app.service.answer('get_order_info', readBackAnswer === fail ? fail : readBack(3))
    await ctrl.SaveOrder()
    await settle()
    // In the second case the read-back fails as well, but no line has a designer, so nothing is
    // left undone that the user should hear of.
    expect([ctrl.isOrderConfirm, ctrl.assignmentsFailed]).toEqual([2, false])
  })

  it('shows the confirmation and assigns nothing when the read-back cannot be reached', async () => {
    const { app, ctrl } = await edited()
    app.service.answer('get_order_info', fail)
    await ctrl.SaveOrder()
    await settle()
    expect(ctrl.isOrderConfirm).toBe(2)
    // Without the read-back the new line ids are unknown, and sending the old ones could name
    // lines that no longer exist.
    expect(app.service.sent('assign_user_to_order_product')).toEqual([])
  })
})

describe('a save that is not answered as it was sent', () => {
  /** Order 57 with its first line's quantity changed, ready to save. */
  async function changedEdit() {
    const opened = await open({ id: '57', order: ORDER_57 })
    opened.ctrl.draft.ProductArray[0]!.quantity = '9'
    return opened
  }
  // The order as it would read if the edit had been saved: the first quantity is 9, all else
  // unchanged.
  const holdingTheEdit = { ...ORDER_57, products: [{ ...ORDER_57.products[0], quantity: '9' }, ...ORDER_57.products.slice(1)] }

  it.each([
    ['holds the edit: it was saved', holdingTheEdit, [], 2],
    ['holds the order as it was: the edit did not arrive', ORDER_57, [UNREACHABLE], 1],
    ['cannot be read either', fail, [UNREACHABLE], 1],
  ])('after an edit\'s answer was lost, the order read back %s', async (_, now, toasts, view) => {
    const { app, ctrl } = await changedEdit()
    // The save breaks in transport, which leaves open whether it arrived. The following read of
    // the order decides that.
    app.service.answer('update_order', fail).answer('get_order_info', now)
    await ctrl.SaveOrder()
    await settle()
    expect([app.dialogs.texts('toast'), app.dialogs.texts('alert'), ctrl.isOrderConfirm]).toEqual([toasts, [], view])
    // The typed quantity stays on screen whatever the outcome, so nothing has to be entered again.
    expect(ctrl.draft.ProductArray[0]?.quantity).toBe('9')
    if (view === 2) {
      // Saved as any save: the bill of the order, and its lines with their designers.
      expect(ctrl.LastOrderId).toBe('57')
      expect(app.service.sent('assign_user_to_order_product').length).toBeGreaterThan(0)
    }
  })

  it('takes an edit refused as stale as saved when the order holds it already, as after a save whose answer was lost', async () => {
    const { app, ctrl } = await changedEdit()
    const STALE = 'This order was changed on another device since you opened it. Open it again to see the changes.'
    app.service.answer('update_order', { success: 0, errors: { revision: STALE } }).answer('get_order_info', holdingTheEdit)
    await ctrl.SaveOrder()
    await settle()
    // No alert, no list of repeated changes and no second update: the order already says what the
    // edit wanted, so the stale refusal is taken as success.
    expect([app.dialogs.texts('alert'), ctrl.reapplied, ctrl.isOrderConfirm, app.service.sent('update_order').length]).toEqual([[], undefined, 2, 1])
  })

  /** A new order of one line, ready to save. */
  async function newOrder() {
    const opened = await inStep2()
    Object.assign(opened.ctrl.draft.AddProduct, { model: 'SLK-12', quantity: '2' })
    opened.ctrl.AddProductToArray()
    // Kept before the save, so tests can also check what is left in the store afterwards.
    opened.ctrl.KeepDraft()
    return opened
  }

  it.each([
    ['a new order goes to the outbox', newOrder, 'order_now', 1, []],
    ['an edit the order does not hold stays on screen with the unreachable notice', changedEdit, 'update_order', 0, [UNREACHABLE]],
  ])('with no answer in %#: %s', async (_, opened, endpoint, waiting, toasts) => {
    const { app, ctrl } = await opened()
    app.service.answer(endpoint, { success: true, order_id: 58 })
    app.service.holdReplies = true
    const save = ctrl.SaveOrder()
    await settle()
    // One millisecond before the limit the save must still be waiting; the next one gives up on
    // it.
    app.timers.advance(SAVE_TIMEOUT_MS - 1)
    await settle()
    expect(ctrl.saving).toBe(true)
    app.timers.advance(1)
    await settle()
    // After the time limit an edit is checked by reading the order, and that reply is held too.
    // Without this release the save would not end. A new order needs no such read.
    if (endpoint === 'update_order') app.service.releaseFor('get_order_info')
    await save
    expect([ctrl.saving, app.outbox.unsentCount, app.dialogs.texts('toast')]).toEqual([false, waiting, toasts])
    // A new order moves on to the confirmation as kept on the phone, an edit goes back to the
    // entry view.
    expect([ctrl.isOrderConfirm, ctrl.savedOnPhone]).toEqual(waiting ? [2, true] : [1, false])
    expect(ctrl.draft.ProductArray.length).toBeGreaterThan(0)
  })

  it.each([
    ['a new order', newOrder, 'order_now'],
    ['an edit', () => open({ id: '57', order: ORDER_57 }), 'update_order'],
  ])('a 4xx reply to %s is said, and the draft stays off the outbox', async (_, opened, endpoint) => {
    const { app, ctrl } = await opened()
    // The service did answer, so sending the same order again from the outbox would meet the same
    // refusal. It is said at once instead.
    app.service.answer(endpoint, httpStatus(413))
    await ctrl.SaveOrder()
    expect(app.dialogs.texts('alert')).toEqual(['The order service refused this order (HTTP 413).'])
    expect([ctrl.isOrderConfirm, ctrl.canSave, app.outbox.unsentCount]).toEqual([1, true, 0])
    // The draft is also still in the store, so the refused order survives a reload.
    if (endpoint === 'order_now') expect(readKeptDraft(app.store.get('OrderDraft'))?.ProductArray).toHaveLength(1)
  })

  it.each([
    ['is full', true, ['This phone could not keep the order (storage is full). It is still on screen.'], [1, false]],
    ['keeps it', false, [], [2, true]],
  ])('an order for the outbox is "Saved on this phone" only when the store %s', async (_, full, alerts, shown) => {
    const { app, ctrl } = await newOrder()
    app.network.online = false
    // Made full only now, after the draft was written, so the one write that fails is that of the
    // order to be kept.
    app.store.full = full
    await ctrl.SaveOrder()
    expect(app.dialogs.texts('alert')).toEqual(alerts)
    expect([ctrl.isOrderConfirm, ctrl.savedOnPhone]).toEqual(shown)
    // The draft is still the one on screen and in the store until the outbox holds the order.
    expect(readKeptDraft(app.store.get('OrderDraft'))?.ProductArray.length ?? 0).toBe(full ? 1 : 0)
  })
})

describe('a save that meets a newer version of its order', () => {
  const STALE = 'This order was changed on another device since you opened it. Open it again to see the changes.'

  // The edit covers four kinds of change: a customer field, a line that still exists, a line that
  // was removed elsewhere, and a new line. Each ends differently when it is made again.
  it('makes my changes again on the order as another device left it, says what it could not make, and saves on the newest revision', async () => {
    const { app, ctrl } = await open({ id: '57', order: { ...ORDER_57, order_info: { ...SAVED_INFO, revision: 4 } } })
    const [first, second] = ctrl.draft.ProductArray
    ctrl.draft.model.remark = 'Deliver on Monday'
    first!.quantity = '9'
    second!.remark = 'rush'
    Object.assign(ctrl.draft.AddProduct, { model: 'Linen', quantity: '4', unit_id: 1 })
    ctrl.AddProductToArray()
    // The other device changed the station and removed the Georgette line.
    const newest = { ...ORDER_57, order_info: { ...SAVED_INFO, station: 'Navsari', revision: 6 }, products: [ORDER_57.products[0], ORDER_57.products[2]] }
    // The first update is refused as stale and the second accepted; the read in between gives
    // revision 6.
    app.service.answer('update_order', { success: 0, errors: { revision: STALE } }, { success: 1, order_id: 57 }).answer('get_order_info', newest)
    await ctrl.SaveOrder()
    await settle()

    expect(app.dialogs.texts('alert')).toEqual([])
    expect(ctrl.reapplied).toEqual({
      message: CHANGED_ELSEWHERE,
      applied: ['Customer details: Remark', 'SLK-12: quantity changed', 'Linen: added'],
      notApplied: ['Georgette: removed on the other device, so your change (remark) was not made'],
    })
    expect([ctrl.isOrderConfirm, ctrl.canSave, ctrl.draft.model.remark, ctrl.draft.model.station]).toEqual([1, true, 'Deliver on Monday', 'Navsari'])
    // The lines of the newest order come first and the added one last, without a service id as it
    // has not been saved yet.
    expect(ctrl.draft.ProductArray.map((l) => [l.model, l.quantity, l.order_product_id])).toEqual([
      ['SLK-12', '9', 901],
      ['Cotton', '3', 903],
      ['Linen', '4', undefined],
    ])
    // Numbers go on from where they were: none is handed out twice.
    expect(ctrl.draft.ProductArray.map((l) => l.counter)).toEqual([5, 6, 7])

    await ctrl.SaveOrder()
    await settle()
    const fields = app.service.lastSent('update_order')!.fields
    // A second 'Continue' by the user saves the result, now on the revision it was rebuilt from.
    expect(fields.at(-1)).toEqual(['revision', '6'])
    expect(productsSent(app, 'update_order').map((l) => l.order_product_id)).toEqual([901, 903, undefined])
    expect([ctrl.isOrderConfirm, ctrl.reapplied]).toEqual([2, undefined])
  })

  it('shows the refusal as before when the newest order cannot be read', async () => {
    const { app, ctrl } = await open({ id: '57', order: { ...ORDER_57, order_info: { ...SAVED_INFO, revision: 4 } } })
    ctrl.draft.ProductArray[0]!.quantity = '9'
    app.service.answer('update_order', { success: 0, errors: { revision: STALE } }).answer('get_order_info', fail)
    await ctrl.SaveOrder()
    // Without the newest order the changes cannot be made again, so the service's own text is
    // shown and the edit stays on screen.
    expect(app.dialogs.texts('alert')).toEqual([STALE])
    expect([ctrl.isOrderConfirm, ctrl.reapplied, ctrl.draft.ProductArray[0]?.quantity]).toEqual([1, undefined, '9'])
  })

  // The customer block as typed: a name and nothing else. The saved order repeats it, so no
  // customer detail counts as a change of mine.
  const WALK_IN = { customer_id: 0, customer_name: 'Walk-in', address: '', whatsapp_number: '', contact_number: '', transport: '', gst_no: '', agent: '', station: '', remark: '' }

  it('opens the order its key already made, with my lines on it, and "Continue" saves them as a change to it', async () => {
    const { app, ctrl } = await inStep2()
    // Two lines are on screen, while the order the service made from the first attempt has just
    // one. The difference is what has to be carried over.
    for (const [model, quantity] of [['SLK-12', '2'], ['Cotton', '3']]) {
      Object.assign(ctrl.draft.AddProduct, { model, quantity })
      ctrl.AddProductToArray()
    }
    ctrl.KeepDraft()
    const key = ctrl.draft.clientKey
    // The first save, of the SLK-12 line alone, went through (making the typed customer) but its answer was lost.
    const made = { ...ORDER_57, order_info: { ...SAVED_INFO, ...WALK_IN, customer_id: 301, order_id: 70, revision: 1 }, products: [savedLine(1000, { model: 'SLK-12', quantity: '2', unit_id: 1, unit_name: 'Mtr' })] }
    const already = 'This order was already saved as Order 70.'
    app.service
      .answer('order_now', { success: false, order_id: 70, errors: { client_key: already } })
      .answer('get_order_info', made)
      .answer('update_order', { success: 1, order_id: 70 })
    await ctrl.SaveOrder()
    await settle()

    // The screen turns from entering a new order into editing order 70, without an alert.
    expect([ctrl.isOrderConfirm, ctrl.FlagExistOrder, ctrl.editedOrderId, app.dialogs.texts('alert')]).toEqual([1, 1, 70, []])
    expect(ctrl.reapplied).toEqual({ message: already, applied: ['Cotton: added'], notApplied: [] })
    expect(ctrl.reappliedHint).toContain('Order 70')
    // The line both sides have takes over the service's id 1000. Without that match it would be
    // added to the order a second time.
    expect(ctrl.draft.ProductArray.map((l) => [l.model, l.order_product_id])).toEqual([['SLK-12', 1000], ['Cotton', undefined]])
    // Until the change is saved, a reload brings the typed order back.
    expect(readKeptDraft(app.store.get('OrderDraft'))?.ProductArray).toHaveLength(2)

    await ctrl.SaveOrder()
    await settle()
    expect(app.service.sent('order_now')).toHaveLength(1)
    const update = app.service.lastSent('update_order')!
    expect(update.fields).toContainEqual(['order_id', '70'])
    // The service made customer 301 for the typed name. Sending that id keeps the change with the
    // same customer.
    expect(update.fields[0]).toEqual(['customer_id', '301'])
    expect(update.fields.at(-1)).toEqual(['revision', '1'])
    expect(productsSent(app, 'update_order').map((l) => [l.model, l.order_product_id])).toEqual([['SLK-12', 1000], ['Cotton', undefined]])
    // With the change saved, the typed draft is gone from the store and nothing waits under its
    // key.
    expect([ctrl.isOrderConfirm, ctrl.LastOrderId, app.store.get('OrderDraft'), app.outbox.find(key)]).toEqual([2, 70, '', undefined])
  })

  it('takes a refused key without an order id as any other refusal', async () => {
    const { app, ctrl } = await inStep2()
    // No order id comes with the refusal, so there is no order to open and the message is simply
    // shown.
    app.service.answer('order_now', { success: false, errors: { client_key: 'Bad key.' } })
    await ctrl.SaveOrder()
    expect(app.dialogs.texts('alert')).toEqual(['Bad key.'])
    expect([ctrl.FlagExistOrder, app.service.sent('get_order_info')]).toEqual([0, []])
  })
})

describe("the order's date", () => {
  /** The phone's clock, which a test moves on. */
  const clock = (start: Date) => {
    // `now` reads `c.at` at each call, so setting it later moves the clock of a screen that is
    // already open.
    const c = { at: start, now: () => c.at }
    return c
  }
  // The seconds are not zero, so a sent time that was cut to the minute would be noticed.
  const LATER = new Date(2025, 2, 5, 14, 11, 25)
  const PICKED = new Date(2025, 1, 28, 9, 15)
  const PICK = '2025-02-28T09:15'
  const OUT_OF_RANGE = 'The order date must be within the last 90 days.'

  /** The `punched_at` text of the last save to `endpoint`, undefined when it sent none. */
  const punchedAtSent = (app: TestApp, endpoint: string) => app.service.lastSent(endpoint)?.fields.find(([name]) => name === 'punched_at')?.[1]
  /** The moment the last save named, checked to be in the one form the service reads. */
  function momentSent(app: TestApp, endpoint: string): Date | undefined {
    const text = punchedAtSent(app, endpoint)
    if (text === undefined) return undefined
    // Local time to the second with a numeric offset, without fractions and without 'Z'.
    expect(text).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}[+-]\d{2}:\d{2}$/)
    // Parsing with the offset gives a moment that compares equal in whatever time zone the test
    // runs.
    return new Date(text)
  }

  /** A new order of one line for a typed customer, the clock at NOW; "Continue" is tapped at LATER. */
  async function newOrder(store: Record<string, string> = {}) {
    const phone = clock(NOW)
    const opened = await open({ now: phone.now, store })
    opened.ctrl.draft.model.customer_name = 'Walk-in'
    opened.ctrl.SaveCustomer()
    Object.assign(opened.ctrl.draft.AddProduct, { model: 'SLK-12', quantity: '2' })
    opened.ctrl.AddProductToArray()
    return { ...opened, phone }
  }
  // A picked customer fills the date field too, so this helper shows whether such a date is
  // mistaken for one picked by hand.
  const pickMehta = (ctrl: CustomerCtrl) => ctrl.SelectCustomer({ ...MEHTA, contact_number: '', is_active: 1 })

  it.each<[string, (ctrl: CustomerCtrl) => void, Date, string]>([
    ['the moment of "Continue", not of the customer pick', (ctrl) => pickMehta(ctrl), LATER, '05-03-2025 02:07 PM'],
    ['the date and time picked in "Date"', (ctrl) => ctrl.PickDate(PICK), PICKED, '28-02-2025 09:15 AM'],
    ['a picked date, which a customer picked after it leaves as it is', (ctrl) => (ctrl.PickDate(PICK), pickMehta(ctrl)), PICKED, '28-02-2025 09:15 AM'],
    ['"Continue" again once the name was emptied, which drops the picked date', (ctrl) => {
      // Emptying the name clears the whole customer block and the picked date with it. Typing the
      // name again does not bring the date back, so the field is blank and the moment of saving
      // counts.
      ctrl.PickDate(PICK)
      ctrl.draft.model.customer_name = ''
      void ctrl.GetAllCustomer()
      ctrl.draft.model.customer_name = 'Walk-in'
    }, LATER, ''],
  ])('a new order is dated by %s', async (_, steps, moment, shown) => {
    const { app, ctrl, phone } = await newOrder()
    steps(ctrl)
    expect(ctrl.draft.model.added_on).toBe(shown)
    phone.at = LATER
    app.service.answer('order_now', { success: 1, order_id: 58 })
    await ctrl.SaveOrder()
    // In the first case the screen shows 02:07 PM, the moment of the customer pick, while 14:11:25
    // is sent. Only a date picked by hand decides what goes out.
    expect(momentSent(app, 'order_now')).toEqual(moment)
    // The key stays last, where a service that knows it reads it.
    expect(app.service.lastSent('order_now')?.fields.at(-1)?.[0]).toBe('client_key')
  })

  it('an edit keeps its date unless one is picked in "Date"; picking a customer does not change it', async () => {
    const { app, ctrl } = await open({ id: '57', order: ORDER_57 })
    app.service.answer('update_order', { success: 1, order_id: 57 })
    pickMehta(ctrl)
    expect(ctrl.draft.model.added_on).toBe('05-03-2025')
    await ctrl.SaveOrder()
    // Leaving the field out keeps the order's saved date; sending the present moment would change
    // the date with each edit.
    expect(app.service.lastSent('update_order')?.fields.map(([name]) => name)).not.toContain('punched_at')

    const picked = await open({ id: '57', order: ORDER_57 })
    picked.app.service.answer('update_order', { success: 1, order_id: 57 })
    picked.ctrl.PickDate(PICK)
    await picked.ctrl.SaveOrder()
    expect(momentSent(picked.app, 'update_order')).toEqual(PICKED)
  })

  it('an order kept on the phone goes from the outbox with the moment it was punched, and a refused one mended later keeps it', async () => {
    const { app, ctrl, phone } = await newOrder({ UserName: 'asha' })
    phone.at = LATER
    app.service.answer('order_now', fail)
    await ctrl.SaveOrder()
    const first = punchedAtSent(app, 'order_now')
    expect(momentSent(app, 'order_now')).toEqual(LATER)
    const [kept] = app.outbox.entries
    // The form holds the local text with its offset and the entry the same moment in UTC, so the
    // two are compared with different sources.
    expect([formField(kept!, 'punched_at'), kept?.punchedAt]).toEqual([first, LATER.toISOString()])

    // Sent an hour later, it names the moment of "Continue", not of its arrival.
    phone.at = new Date(LATER.getTime() + 3_600_000)
    app.service.answer('order_now', { success: 0, errors: { products: 'No such product.' } })
    await app.outbox.send()
    // Two sends, one by the screen and one by the outbox, with the same text for the date.
    expect([app.service.sent('order_now').length, punchedAtSent(app, 'order_now')]).toEqual([2, first])

    const [refused] = app.outbox.entries
    expect(refused?.state).toBe('refused')
    // The refused entry's draft is opened on a later clock. A save that took the present time
    // would send 15:11:25.
    const mended = await open({ now: phone.now, store: { UserName: 'asha', OrderDraft: refused!.draft } })
    await mended.app.outbox.add(refused!)
    mended.app.service.answer('order_now', fail)
    await mended.ctrl.SaveOrder()
    expect(punchedAtSent(mended.app, 'order_now')).toBe(first)
    // One entry is left, not two: the mended order takes the place of the refused one and keeps
    // its moment.
    expect(mended.app.outbox.entries.map((e) => [formField(e, 'punched_at'), e.punchedAt])).toEqual([[first, LATER.toISOString()]])
  })

  it('a date the service refuses is said as its other refusals, and the draft stays with the date picked', async () => {
    const { app, ctrl } = await newOrder()
    // 1 October 2024 lies 155 days before the test's clock. The screen sends it all the same and
    // leaves the range to the service.
    ctrl.PickDate('2024-10-01T10:00')
    app.service.answer('order_now', { success: 0, errors: { punched_at: OUT_OF_RANGE } })
    await ctrl.SaveOrder()
    expect(app.dialogs.texts('alert')).toEqual([OUT_OF_RANGE])
    expect([ctrl.isOrderConfirm, ctrl.draft.ProductArray.length, ctrl.draft.model.added_on, app.outbox.unsentCount]).toEqual([1, 1, '01-10-2024 10:00 AM', 0])
  })

  it.each([
    ['a new order', undefined, 'OrderDraft', 'order_now'],
    ['an edit that changes nothing else', '57', 'OrderEdit:asha:57', 'update_order'],
  ])('a date picked in %s is kept across a reload, shown and sent', async (_, id, key, endpoint) => {
    // For a new order the id is undefined and the scripted order is simply not asked for, so both
    // cases can share this call.
    const first = await open({ id, order: ORDER_57, store: { UserName: 'asha' } })
    if (id === undefined) {
      first.ctrl.draft.model.customer_name = 'Walk-in'
      first.ctrl.SaveCustomer()
    }
    first.ctrl.PickDate(PICK)
    first.ctrl.KeepDraft()
    const kept = first.app.store.get(key)
    // In the edit case the date is the sole difference from the saved order, and it must be enough
    // for the edit to be kept.
    expect(kept).toBeTruthy()

    const { app, ctrl } = await open({ id, order: ORDER_57, store: { UserName: 'asha', [key]: kept! } })
    expect([app.dialogs.texts('toast'), ctrl.draft.model.added_on]).toEqual([[RESTORED], '28-02-2025 09:15 AM'])
    app.service.answer(endpoint, { success: 1, order_id: 57 })
    await ctrl.SaveOrder()
    // The picked moment has to survive as such. A restored text that was merely shown would let
    // the save use the present time.
    expect(momentSent(app, endpoint)).toEqual(PICKED)
  })

  it('a date picked on an edit that met a newer order stays picked, shown and sent', async () => {
    const STALE = 'This order was changed on another device since you opened it.'
    const { app, ctrl } = await open({ id: '57', order: { ...ORDER_57, order_info: { ...SAVED_INFO, revision: 4 } } })
    ctrl.PickDate(PICK)
    const newest = { ...ORDER_57, order_info: { ...SAVED_INFO, station: 'Navsari', revision: 6 } }
    app.service.answer('update_order', { success: 0, errors: { revision: STALE } }, { success: 1, order_id: 57 }).answer('get_order_info', newest)
    await ctrl.SaveOrder()
    // The date is not touched by the other device's change, so it stands beside the station taken
    // from the newest order.
    expect([ctrl.reapplied?.message, ctrl.draft.model.station, ctrl.draft.model.added_on]).toEqual([CHANGED_ELSEWHERE, 'Navsari', '28-02-2025 09:15 AM'])
    await ctrl.SaveOrder()
    expect(momentSent(app, 'update_order')).toEqual(PICKED)
    expect(app.service.lastSent('update_order')?.fields.at(-1)).toEqual(['revision', '6'])
  })

  it.each([
    ['holds the picked date: it was saved', '2025-02-28 09:15:00', [], 2],
    ['holds its old date: the edit did not arrive', SAVED_INFO.added_on, [UNREACHABLE], 1],
  ])("after the answer to an edit of the date alone was lost, the order read back %s", async (_, savedDate, toasts, view) => {
    const { app, ctrl } = await open({ id: '57', order: ORDER_57 })
    ctrl.PickDate(PICK)
    // The date is the whole edit here, so comparing lines and customer fields cannot tell whether
    // it arrived. The saved date has to be compared as well.
    app.service.answer('update_order', fail).answer('get_order_info', { ...ORDER_57, order_info: { ...SAVED_INFO, added_on: savedDate } })
    await ctrl.SaveOrder()
    expect([app.dialogs.texts('toast'), ctrl.isOrderConfirm]).toEqual([toasts, view])
  })
})

describe('without the service', () => {
  const RED = { product_color_id: 3, color_name: 'Red', color_code: 'R1', quantity: 2, unit_id: 1, unit_name: 'Mtr' }
  // The moment at which the records are loaded, a day before the controller's own clock. The
  // offline notice must show this one.
  const LOADED = new Date(2025, 2, 4, 18, 5)

  /** The screen on a device where one account signed in; `online` answers every look-up. */
  async function openOn(documents: MemoryDocuments, online: boolean) {
    // The documents are passed in so that two screens can share them, which lets the second find
    // what the first one kept.
    const app = testApp({ store: { Role: 'admin', UserName: 'asha' }, documents, now: () => LOADED })
    // Offline means here that nothing is scripted for the look-ups, so each of them fails.
    if (online) {
      app.service
        .answer('get_unit', UNITS)
        .answer('users', USERS)
        .answer('customers', { customers: [MEHTA] })
        .answer('products', { products: [SILK] })
        .answer('get_product_colors', { product_colors: [RED] })
    }
    const ctrl = new CustomerCtrl(app, () => NOW)
    ctrl.init()
    await settle()
    return { app, ctrl }
  }

  // Goes through customer, product and colour by look-up and pick. Online this leaves the records
  // behind that the offline screen needs later.
  async function punchOnce(ctrl: CustomerCtrl) {
    await type(ctrl, 'Meh', 'customer')
    ctrl.SelectCustomer(ctrl.lstCustomer[0]!)
    ctrl.SaveCustomer()
    await type(ctrl, 'SLK', 'product')
    ctrl.SelectProduct(ctrl.lstProduct[0]!)
    await type(ctrl, 'R', 'color')
  }

  async function type(ctrl: CustomerCtrl, text: string, field: 'customer' | 'product' | 'color') {
    if (field === 'customer') {
      ctrl.draft.model.customer_name = text
      await ctrl.GetAllCustomer()
    } else if (field === 'product') {
      ctrl.draft.AddProduct.model = text
      await ctrl.GetAllProduct()
    } else {
      ctrl.draft.ProductColor.color_name = text
      await ctrl.GetProductColor()
    }
    // Gives work that goes on after the look-up itself, such as keeping the records, time to
    // finish.
    await settle()
  }

  it('punches from the records kept when it last reached the service, and says since when', async () => {
    const documents = new MemoryDocuments()
    const online = await openOn(documents, true)
    await punchOnce(online.ctrl)
    expect(online.ctrl.offlineNotice).toBe('')

    const { app, ctrl } = await openOn(documents, false)
    // With kept records to work from, the failed loads are not announced as an error; the line
    // about working offline replaces that.
    expect(app.dialogs.shown).toEqual([])
    expect(ctrl.offlineNotice).toBe('Working offline: customers and products as of 04-03-2025 18:05')
    expect(ctrl.draft.lstUnit.map((u) => u.name)).toEqual(['Mtr', 'Kg'])
    expect(ctrl.assigneeChoices.map((c) => c.label)).toEqual(['Select', 'priya.designs', 'meena.art'])

    // Typed in lower case, so the search in the kept records has to ignore letter case.
    await type(ctrl, 'mehta', 'customer')
    ctrl.SelectCustomer(ctrl.lstCustomer[0]!)
    expect(ctrl.draft.model).toMatchObject({ customer_id: '101', customer_name: 'Mehta Textiles', whatsapp_number: '98250 11111', remark: 'pays late' })
    ctrl.SaveCustomer()
    expect(ctrl.draft.AddProduct.unit_id).toBe('1')
    await type(ctrl, 'slk', 'product')
    ctrl.SelectProduct(ctrl.lstProduct[0]!)
    await type(ctrl, 'r', 'color')
    expect(ctrl.lstProductColor).toEqual([RED])
    await type(ctrl, 'Zeta', 'customer')
    // A name that is not among the kept records gives an empty list, not the earlier suggestions.
    expect(ctrl.lstCustomer).toEqual([])
    // Two look-ups, two requests: the service is tried each time, which is how the screen notices
    // that it is back.
    expect(app.service.sent('customers')).toHaveLength(2)
  })

  it('keeps a picked product’s colours at the pick, so that offline its colour list is there though none was typed', async () => {
    const documents = new MemoryDocuments()
    const online = await openOn(documents, true)
    await type(online.ctrl, 'SLK', 'product')
    online.ctrl.SelectProduct(online.ctrl.lstProduct[0]!)
    await settle()
    // The colours are fetched at the pick for later use. They must not open as suggestions while
    // nothing is typed in the colour field.
    expect(online.ctrl.lstProductColor).toEqual([])

    const { ctrl } = await openOn(documents, false)
    await type(ctrl, 'slk', 'product')
    ctrl.SelectProduct(ctrl.lstProduct[0]!)
    await type(ctrl, 'R', 'color')
    // No colour look-up was typed while online, so this list can come only from what the pick had
    // stored.
    expect(ctrl.lstProductColor).toEqual([RED])
  })

  it('shows the service’s answer again, without the line, once a look-up reaches it', async () => {
    const documents = new MemoryDocuments()
    await punchOnce((await openOn(documents, true)).ctrl)
    const { app, ctrl } = await openOn(documents, false)
    expect(ctrl.offlineNotice).toMatch(/^Working offline/)
    // Only products are answered now, and a changed model tells the service's reply from the kept
    // record.
    app.service.answer('products', { products: [{ ...SILK, model: 'SLK-12 new' }] })
    await type(ctrl, 'SLK', 'product')
    // One look-up that gets through is enough to take the offline line away.
    expect([ctrl.lstProduct.map((p) => p.model), ctrl.offlineNotice]).toEqual([['SLK-12 new'], ''])
  })

  it('says the service cannot be reached, as before, where nothing was kept', async () => {
    const { app, ctrl } = await openOn(new MemoryDocuments(), false)
    await type(ctrl, 'Meh', 'customer')
    // With an empty store there is nothing to fall back on: the usual notice appears and no
    // offline line.
    expect([app.dialogs.texts(), ctrl.offlineNotice, ctrl.lstCustomer]).toEqual([[UNREACHABLE], '', []])
  })
})

describe('in Gujarati', () => {
  it('refuses, asks and notices in the chosen language, and keeps names as typed', async () => {
    const { app, ctrl } = await open({ id: '57', order: ORDER_57 })
    await app.language.loadScreens()
    // The language is changed while the screen is open, so the texts below have to be looked up
    // when they are needed.
    await app.language.choose('gu')
    expect(ctrl.assigneeChoices[0]).toEqual({ value: 0, label: 'પસંદ કરો' })
    expect(discardEditQuestion('57')).toBe('તમારા ફેરફારો રદ કરવા છે? ઓર્ડર 57 જેમ સચવાયેલો છે તેમ ફરી ખૂલશે.')
    ctrl.AddColor()
    addColor(ctrl, 'Red', 0)
    // With its comma this text could be read as 1500 or as 1.5, so it is refused, and the message
    // names both ways of writing it.
    Object.assign(ctrl.draft.ProductColor, { color_name: 'Red', quantity: '1,500', unit_id: 1 })
    ctrl.AddColor()
    ctrl.draft.model.customer_name = ''
    ctrl.SaveCustomer()
    // Four refused actions in the order they were made: no colour name, quantity 0, the comma, and
    // no customer name.
    expect(app.dialogs.texts('alert')).toEqual([
      'કૃપા કરીને રંગનું નામ ઉમેરો',
      'કૃપા કરીને રંગનો જથ્થો ઉમેરો',
      'જથ્થો હજારના કોમા વગર લખો, જેમ કે 1500 અથવા 1.5',
      'કૃપા કરીને ગ્રાહકનું નામ દાખલ કરો',
    ])
    await ctrl.DeleteProduct(ctrl.draft.ProductArray[0]!.counter)
    // The sentence is translated while the model stays in Latin letters, as it is data and not a
    // text of the screen.
    expect(app.dialogs.texts('confirm')).toEqual(['શું તમે ખરેખર ઉત્પાદન SLK-12 કાઢી નાખવા માગો છો?'])
  })
})
