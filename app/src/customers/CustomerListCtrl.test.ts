/*
 * Runs the customer list controller against a scripted service: opening the list, local search,
 * the form and saving. Most cases go through openList, which scripts the customers reply, runs
 * init and returns the app doubles with the controller. A case then scripts further replies,
 * drives the controller and checks its state, the requests sent, the dialogs and the navigation.
 * Since init already sends one customers request, such cases count from 1, and a reload makes it
 * 2.
 */
import { describe, expect, it } from 'vitest'
import { testApp, settle } from '../../test/support/context'
import { fail } from '../../test/support/scripted-service'
import { UNREACHABLE } from '../shell/unreachable'
import { CustomerListCtrl } from './CustomerListCtrl'

/**
 * The nulls and the empty contact must reach the form as empty text and the rows as "N/A". The
 * remark is no field of the form, yet the search has to find it.
 */
const MEHTA = {
  customer_id: 101,
  customer_name: 'Mehta Textiles',
  address: 'Ring Road, Surat',
  whatsapp_number: null,
  contact_number: '',
  added_on: '2024-01-15T10:30:00',
  transport: 'VRL Logistics',
  gst_no: null,
  agent: 'Kiran',
  station: 'Surat',
  is_active: 1,
  remark: 'pays late',
}
/**
 * The id comes as text and the contact as a JSON number, and several fields are absent, so the
 * list has to cope with either type and with gaps.
 */
const SHAH = { customer_id: '7', customer_name: 'Shah & Sons', contact_number: 9825011111, gst_no: '24ABCDE1234F1Z5', station: 'Ahmedabad' }
/**
 * The inactive flag matters to the "Edit" case: the form's is_active must be true whatever the row
 * says.
 */
const NAMELESS = { customer_id: 3, customer_name: '', is_active: '0' }

/**
 * The reply is scripted before init, because init sends the request. Awaiting init means the rows
 * are filled when a case begins.
 */
async function openList(customers: unknown[] = [MEHTA, SHAH, NAMELESS], store: Record<string, string> = { Role: 'admin' }) {
  const app = testApp({ store })
  app.service.answer('customers', { customers })
  const ctrl = new CustomerListCtrl(app)
  await ctrl.init()
  return { app, ctrl }
}

/**
 * Reads rows rather than lstCustomer, so the names have passed through the search filter.
 */
const names = (ctrl: CustomerListCtrl) => ctrl.rows.map((c) => c.customer_name)

describe('opening the list', () => {
  it('loads every customer once and shows them in the reply order', async () => {
    const { app, ctrl } = await openList()
    // Comparing the whole list of requests checks two things at once: one request was sent, and
    // limit 0 is its sole parameter.
    expect(app.service.sent('customers').map((r) => r.params)).toEqual([[['limit', '0']]])
    expect(names(ctrl)).toEqual(['Mehta Textiles', 'Shah & Sons', ''])
    expect(ctrl.noRecords).toBe(false)
  })

  it('sends an editor to the dashboard', async () => {
    const { app, ctrl } = await openList([], { Role: 'editor' })
    expect(ctrl.flgRole).toBe(true)
    expect(app.nav.last).toEqual({ how: 'go', route: 'DashBoard' })
  })

  it('shows "No Records Found" only once an empty list has arrived', async () => {
    const app = testApp({ store: { Role: 'admin' } })
    app.service.answer('customers', { customers: [] })
    // Replies must be held before init runs. The rows are already empty at that point, so only the
    // controller's loadEnded flag keeps noRecords false.
    app.service.holdReplies = true
    const ctrl = new CustomerListCtrl(app)
    // Not awaited here: the promise cannot settle until the held reply is released.
    const loading = ctrl.init()
    expect(ctrl.noRecords).toBe(false)
    app.service.release()
    await loading
    expect(ctrl.noRecords).toBe(true)
  })

  it('a transport failure leaves the list as it was and offers to load it again', async () => {
    const { app, ctrl } = await openList()
    // Scripted after the first load, so only the reload fails. GetAllCustomer then returns before
    // it replaces the list, and the three customers stay.
    app.service.answer('customers', fail)
    await ctrl.GetAllCustomer()
    expect(ctrl.lstCustomer).toHaveLength(3)
    expect(app.dialogs.shown).toEqual([{ kind: 'toast', title: '', text: UNREACHABLE, buttons: ['Retry'] }])
  })

  it('a first load that failed shows the failure, not "No Records Found", until Retry brings the list', async () => {
    const app = testApp({ store: { Role: 'admin' } })
    // The two replies are used in turn: the failure for init, the list for Retry.
    app.service.answer('customers', fail, { customers: [MEHTA] })
    const ctrl = new CustomerListCtrl(app)
    await ctrl.init()
    expect([ctrl.listFailed, ctrl.noRecords]).toEqual([true, false])
    app.dialogs.press('Retry')
    // The Retry handler drops the promise of its reload, so there is nothing to await from the
    // press; settle lets the reload finish first.
    await settle()
    expect(names(ctrl)).toEqual(['Mehta Textiles'])
    expect(ctrl.listFailed).toBe(false)
  })

  it('shows "N/A" for an empty name, contact or GST number', async () => {
    const { ctrl } = await openList()
    expect(ctrl.rowCells(ctrl.rows[0]!)).toEqual([
      { caption: 'Id', value: '101' },
      { caption: 'Name', value: 'Mehta Textiles' },
      { caption: 'Contact', value: 'N/A' },
      { caption: 'GST No.', value: 'N/A' },
    ])
    expect(ctrl.rowCells(ctrl.rows[2]!).map((c) => c.value)).toEqual(['3', 'N/A', 'N/A', 'N/A'])
  })
})

describe('local search', () => {
  // Each row gives a title, the search text and the names expected. In the last one "textiles"
  // ends a name and "ring" starts the address after it; the separator between the joined fields is
  // what prevents a match.
  it.each([
    ['a text only in the address, in other letter case', 'rING road', ['Mehta Textiles']],
    ['the remark, which the rows do not show', 'PAYS', ['Mehta Textiles']],
    ['the date text', '2024-01', ['Mehta Textiles']],
    ['a number sent as a JSON number, by its decimal text', '98250', ['Shah & Sons']],
    ['an id sent as a number', '101', ['Mehta Textiles']],
    ['a station in capitals', 'AHMED', ['Shah & Sons']],
    ['the "&" of a name', '& s', ['Shah & Sons']],
    ['a text in several customers', 'a', ['Mehta Textiles', 'Shah & Sons']],
    ['an empty search', '', ['Mehta Textiles', 'Shah & Sons', '']],
    ['nothing that matches', 'zzz', []],
    ['no match across two fields', 'textilesring', []],
  ])('%s', async (_, search, expected) => {
    const { app, ctrl } = await openList()
    // Setting the text is enough, as rows runs the search whenever it is read.
    ctrl.SearchModel.Search = search
    expect(names(ctrl)).toEqual(expected)
    expect(ctrl.noRecords).toBe(expected.length === 0)
    // Still the one request from init: searching works on the loaded list alone.
    expect(app.service.sent('customers')).toHaveLength(1)
  })

  it('follows every keystroke, growing, shrinking and changing text, as a fresh search would', async () => {
    const { ctrl } = await openList()
    // The order exercises both paths of the search. "surat" after "sur" holds the previous text,
    // so only the previous matches are searched again. "s" after "sura" does not, so the whole
    // list is walked; reusing the matches of "sura" would give Mehta Textiles and lose Shah &
    // Sons.
    const keystrokes = ['s', 'su', 'sur', 'surat', 'sura', 's', 'sh', 'shah', 'ah', 'a', '', 'ahm', 'hm']
    for (const search of keystrokes) {
      ctrl.SearchModel.Search = search
      // A new controller has no previous search text to narrow from, so its result is the
      // reference. The search text given to expect names the failing keystroke.
      const fresh = (await openList()).ctrl
      fresh.SearchModel.Search = search
      expect(names(ctrl), search).toEqual(names(fresh))
    }
  })

  it('the refresh icon empties the search text and sends nothing', async () => {
    const { app, ctrl } = await openList()
    ctrl.SearchModel.Search = 'shah'
    ctrl.SearchReset()
    expect(ctrl.SearchModel.Search).toBe('')
    expect(ctrl.rows).toHaveLength(3)
    expect(app.service.sent('customers')).toHaveLength(1)
  })
})

describe('the form', () => {
  it('"View" copies the row read-only and empties the list; "Edit" copies it editable', async () => {
    const { ctrl } = await openList()
    ctrl.ViewCustomerDetail(ctrl.rows[0]!)
    expect(ctrl).toMatchObject({ InnerTab: true, FlgVisibility: true, selectedTab: 1 })
    // toEqual compares the whole model, so a remark copied from the row would fail here, as would
    // a null left in place of empty text.
    expect(ctrl.model).toEqual({
      customer_id: 101,
      customer_name: 'Mehta Textiles',
      address: 'Ring Road, Surat',
      whatsapp_number: '',
      contact_number: '',
      added_on: '2024-01-15T10:30:00',
      transport: 'VRL Logistics',
      gst_no: '',
      agent: 'Kiran',
      station: 'Surat',
      is_active: true,
    })
    // Opening the form empties the list, so this controller has no rows left to edit and the
    // "Edit" half opens a second one.
    expect(ctrl.lstCustomer).toEqual([])

    const again = (await openList()).ctrl
    again.EditCustomer(again.rows[2]!)
    expect(again).toMatchObject({ InnerTab: true, FlgVisibility: false })
    expect(again.model).toMatchObject({ customer_id: 3, is_active: true })
  })

  it('"Create" opens an empty editable form', async () => {
    const { ctrl } = await openList()
    // Editing first fills the model, which shows that "Create" starts from a new customer and not
    // from what the form last held.
    ctrl.EditCustomer(ctrl.rows[0]!)
    ctrl.CreateCustomer()
    expect(ctrl.model).toMatchObject({ customer_id: 0, customer_name: '', address: '', added_on: '', is_active: true })
    expect(ctrl).toMatchObject({ InnerTab: true, FlgVisibility: false })
  })

  // Year-first dates show day first, with their time dropped. A text in another form, or with a
  // time that is no time, shows unchanged.
  it.each([
    ['', ''],
    ['2024-01-15', '15-01-2024'],
    ['2024-01-15T10:30:00', '15-01-2024'],
    ['2024-01-15T22:05', '15-01-2024'],
    ['2024-01-15T10:30:00.000+05:30', '15-01-2024'],
    ['2024-01-15 10:30:00', '15-01-2024'],
    ['15/01/2024', '15/01/2024'],
    ['2024-01-15Tnoon', '2024-01-15Tnoon'],
  ])('the "Date" field shows %j as %j', async (addedOn, shown) => {
    const { ctrl } = await openList()
    ctrl.CreateCustomer()
    ctrl.PickDate(addedOn)
    expect(ctrl.addedOnText).toBe(shown)
  })

  it('back arrow of the form returns to a reloaded list with the search emptied', async () => {
    const { app, ctrl } = await openList()
    ctrl.SearchModel.Search = 'shah'
    // With "shah" as the search, the first row is Shah & Sons, not Mehta Textiles.
    ctrl.EditCustomer(ctrl.rows[0]!)
    await ctrl.BackButton()
    expect(ctrl).toMatchObject({ InnerTab: false, selectedTab: 1, SearchModel: { Search: '' } })
    expect(ctrl.model.customer_id).toBe(0)
    expect(ctrl.rows).toHaveLength(3)
    // One request from openList and one from the reload, since BackButton runs init again while
    // the form is open.
    expect(app.service.sent('customers')).toHaveLength(2)
  })

  it('back arrow of the list goes to the dashboard', async () => {
    const { app, ctrl } = await openList()
    // Neither the form nor the result view is open, so BackButton navigates away instead of
    // reloading.
    await ctrl.BackButton()
    expect(app.nav.last).toEqual({ how: 'back', route: 'DashBoard' })
  })
})

describe('saving', () => {
  it('an empty name alerts and sends nothing', async () => {
    const { app, ctrl } = await openList()
    ctrl.CreateCustomer()
    // Another field is filled, so the missing name alone stops the save.
    ctrl.model.station = 'Surat'
    await ctrl.SaveCustomer(ctrl.model)
    expect(app.dialogs.texts('alert')).toEqual(['Please add customer name'])
    expect(app.service.sent('manage_customer')).toEqual([])
    expect(ctrl.InnerTab).toBe(true)
  })

  it('an edited customer goes out with its own id and address, always active, then the result view opens', async () => {
    const { app, ctrl } = await openList()
    app.service.answer('manage_customer', { success: 1 })
    ctrl.EditCustomer(ctrl.rows[0]!)
    ctrl.model.station = 'Navsari'
    // The picked date changes only what the form shows: the exact list of fields below has no
    // added_on.
    ctrl.PickDate('2025-02-02T09:00:00')
    await ctrl.SaveCustomer(ctrl.model)
    expect(app.service.lastSent('manage_customer')?.fields).toEqual([
      ['customer_id', '101'],
      ['customer_name', 'Mehta Textiles'],
      ['address', 'Ring Road, Surat'],
      ['whatsapp_number', ''],
      ['contact_number', ''],
      ['transport', 'VRL Logistics'],
      ['gst_no', ''],
      ['agent', 'Kiran'],
      ['station', 'Navsari'],
      ['is_active', '1'],
    ])
    expect(ctrl.selectedTab).toBe(2)
  })

  it('a new customer goes out with id 0 and an empty address', async () => {
    const { app, ctrl } = await openList()
    app.service.answer('manage_customer', { success: true })
    ctrl.CreateCustomer()
    ctrl.model.customer_name = 'Patel Fabrics'
    await ctrl.SaveCustomer(ctrl.model)
    // Turning the pairs into an object lets this case check a few fields without fixing their
    // order.
    const fields = Object.fromEntries(app.service.lastSent('manage_customer')!.fields)
    expect(fields).toMatchObject({ customer_id: '0', customer_name: 'Patel Fabrics', address: '', is_active: '1' })
    expect(ctrl.selectedTab).toBe(2)
  })

  // Each row gives a title, the reply, the view expected and the alerts. A reply without success
  // counts as saved unless it brings errors. Every error text gets its own alert, in order.
  it.each([
    ['a reply without success', { is_logged: 1 }, 2, []],
    ['success 1', { success: 1 }, 2, []],
    ['success true', { success: true }, 2, []],
    ['success 0 with errors', { success: 0, errors: { customer_name: 'Name too long', gst_no: 'GST too long' } }, 1, ['Name too long', 'GST too long']],
    ['errors without success', { errors: { customer_name: 'Name too long' } }, 1, ['Name too long']],
    ['success false with a message', { success: false, message: 'There is no such customer.' }, 1, ['There is no such customer.']],
    ['success false and no text', { success: false }, 1, []],
  ])('a save answered by %s shows view %i and alerts %j', async (_, reply, view, alerts) => {
    const { app, ctrl } = await openList()
    app.service.answer('manage_customer', reply)
    ctrl.CreateCustomer()
    ctrl.model.customer_name = 'Patel Fabrics'
    await ctrl.SaveCustomer(ctrl.model)
    expect(app.dialogs.texts('alert')).toEqual(alerts)
    // InnerTab stays true after a success too: the result view opens over the form, and BackButton
    // closes both.
    expect(ctrl).toMatchObject({ selectedTab: view, InnerTab: true, model: { customer_name: 'Patel Fabrics' } })
  })

  it('a save that meets a transport failure keeps the form and says the service cannot be reached', async () => {
    const { app, ctrl } = await openList()
    app.service.answer('manage_customer', fail)
    ctrl.CreateCustomer()
    ctrl.model.customer_name = 'Patel Fabrics'
    await ctrl.SaveCustomer(ctrl.model)
    // No Retry button here, unlike a failed list load: the filled form stays, so the user can save
    // again from it.
    expect(app.dialogs.shown).toEqual([{ kind: 'toast', title: '', text: UNREACHABLE, buttons: [] }])
    expect(ctrl).toMatchObject({ selectedTab: 1, InnerTab: true })
  })

  it('a second tap while the save is on its way sends nothing more', async () => {
    const { app, ctrl } = await openList()
    app.service.answer('manage_customer', { success: 1 })
    ctrl.CreateCustomer()
    ctrl.model.customer_name = 'Patel Fabrics'
    // Held only after openList, whose own load needs its reply.
    app.service.holdReplies = true
    const first = ctrl.SaveCustomer(ctrl.model)
    // This call returns at once because saving is already true. Had it sent a request, the await
    // would hang on the held reply.
    await ctrl.SaveCustomer(ctrl.model)
    app.service.releaseAll()
    await first
    expect(app.service.sent('manage_customer')).toHaveLength(1)
    app.service.holdReplies = false
    // The flag is cleared when the first save ends, so a later save must go out again.
    await ctrl.SaveCustomer(ctrl.model)
    expect(app.service.sent('manage_customer')).toHaveLength(2)
  })

  it('a success with is_logged 0 goes to Login and still opens the result view', async () => {
    const { app, ctrl } = await openList()
    app.service.answer('manage_customer', { success: 1, is_logged: 0 })
    ctrl.CreateCustomer()
    ctrl.model.customer_name = 'Patel Fabrics'
    await ctrl.SaveCustomer(ctrl.model)
    expect(app.nav.last).toEqual({ how: 'root', route: 'Login' })
    expect(ctrl.selectedTab).toBe(2)
  })

  it('"Continue" of the result view returns to the reloaded list', async () => {
    const { app, ctrl } = await openList()
    app.service.answer('manage_customer', { success: 1 })
    ctrl.CreateCustomer()
    ctrl.model.customer_name = 'Patel Fabrics'
    await ctrl.SaveCustomer(ctrl.model)
    // Scripted before BackButton, whose init asks for the list again and must receive the new
    // customer.
    app.service.answer('customers', { customers: [MEHTA, SHAH, NAMELESS, { customer_id: 4, customer_name: 'Patel Fabrics' }] })
    await ctrl.BackButton()
    await settle()
    expect(ctrl).toMatchObject({ selectedTab: 1, InnerTab: false })
    expect(names(ctrl)).toContain('Patel Fabrics')
  })
})
