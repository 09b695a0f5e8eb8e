/*
 * Drives the CSV export through the history controller, with a scripted service and test doubles
 * for files, sharing, dialogs and navigation. The tests open a fresh history, script the
 * `export_orders` reply, start the download and then look at what was saved, shared or shown.
 * Between them they cover the ways the export can end: a file handed on, no export offered, a
 * refusal, no answer, a lost session and a failed write.
 */
import { describe, expect, it } from 'vitest'
import { settle, testApp } from '../../../test/support/context'
import { fail, fileReply, httpStatus } from '../../../test/support/scripted-service'
import { UNREACHABLE } from '../../shell/unreachable'
import { exportFileName } from './order-export'
import { OrderHistoryCtrl } from './OrderHistoryCtrl'

const BOM = '\ufeff'
/**
 * The text holds a byte-order mark, CRLF line ends and accented letters, details that would show
 * if the file were re-encoded on its way to the disk.
 */
const CSV = `${BOM}Order ID,Date,Customer\r\n57,2026-12-20,Müller & Söhne\r\n`
const csvFile = () => new Blob([CSV], { type: 'text/csv; charset=utf-8' })
const SAVED_AS = 'file:///storage/emulated/0/Download/orders-2026-12-25.csv'
/**
 * Months count from zero, so 11 is December and the file name becomes "orders-2026-12-25.csv".
 */
const CHRISTMAS = new Date(2026, 11, 25, 9, 30)

/**
 * The replies are scripted before `init()` runs, and a new app per call keeps saved files and
 * dialogs of one case out of the next.
 */
async function openHistory() {
  const app = testApp({ store: { Role: 'admin' } })
  app.service
    .answer('get_all_orders', { success: 1, orders: [] })
    .answer('pre_order_statuses', { order_statuses: [] })
    .answer('customers', { customers: [{ customer_id: 101, customer_name: 'Mehta Textiles' }] })
  const ctrl = new OrderHistoryCtrl(app)
  await ctrl.init()
  return { app, ctrl }
}

describe('"Download CSV" on the order history', () => {
  it('exports what the filters show, saves the file as it came in the Download folder and hands it on', async () => {
    const { app, ctrl } = await openHistory()
    app.service.answer('export_orders', fileReply(csvFile()))
    // The typed "Meh" never reaches the export: the request below carries id 101 of the customer
    // picked from the list.
    ctrl.SearchModel1.customer_name = 'Meh'
    await ctrl.GetAllCustomer()
    ctrl.SelectCustomer(ctrl.lstCustomer[0]!)
    await ctrl.SearchDate('2026-12-01T10:00:00', 1)
    // Calls the export object directly to pass a fixed day; otherwise the name would follow the
    // current date and `SAVED_AS` would not match.
    await ctrl.csv.DownloadCsv(ctrl.appliedFilters(), CHRISTMAS)

    // Compares names, order and values. The picked time is dropped from the start date, and
    // filters left unset are still sent, as empty text.
    expect(app.service.lastSent('export_orders')?.params).toEqual([
      ['filter_customer', '101'],
      ['filter_start_date', '2026-12-01'],
      ['filter_end_date', ''],
      ['filter_product', ''],
    ])
    const saved = app.bill.files.files.get(SAVED_AS)
    // The byte-order mark stays, so that spreadsheet programs read the accents right.
    expect(new Uint8Array(await saved!.arrayBuffer()).slice(0, 3)).toEqual(new Uint8Array([0xef, 0xbb, 0xbf]))
    // `text()` decodes as UTF-8 and drops a leading byte-order mark, so the mark has to be checked
    // on the raw bytes above.
    expect(await saved!.text()).toContain('Müller & Söhne')
    expect(app.bill.share.files).toEqual([{ uri: SAVED_AS, title: 'orders-2026-12-25.csv' }])
    expect(app.dialogs.shown).toEqual([])
  })

  // Five different replies must end in the same alert. Even a successful envelope counts here,
  // since it brings no CSV to save.
  it.each([
    ['a 404', httpStatus(404)],
    ['a 404 with an envelope', httpStatus(404, { success: false, message: 'Not found.' })],
    ['an envelope that refuses nothing', { success: true }],
    ['a refusal without a reason', { success: false, message: '' }],
    ['a page that is no CSV', fileReply(new Blob(['<!doctype html>'], { type: 'text/html' }))],
  ])('says the service offers no export when it answers %s, and saves nothing', async (_case, answer) => {
    const { app, ctrl } = await openHistory()
    app.service.answer('export_orders', answer)
    await ctrl.DownloadCsv()
    expect(app.dialogs.texts()).toEqual(['This order service does not offer an export.'])
    expect([app.bill.files.files.size, app.bill.share.files]).toEqual([0, []])
  })

  // The last row has no `message`, so its text must come from `errors`.
  it.each([
    ['too many exports, with 429', httpStatus(429, { success: false, message: 'An account may run at most 2 exports at a time. Wait for one to finish, then try again.' }), 'An account may run at most 2 exports at a time. Wait for one to finish, then try again.'],
    ['a refusal in a 200 envelope', { success: false, message: 'Unknown service call.' }, 'Unknown service call.'],
    ['a bad filter, by its error', httpStatus(400, { success: false, errors: { filter_start_date: 'The start date must read YYYY-MM-DD.' } }), 'The start date must read YYYY-MM-DD.'],
  ])('shows the service’s refusal as it was sent: %s', async (_case, answer, message) => {
    const { app, ctrl } = await openHistory()
    app.service.answer('export_orders', answer)
    await ctrl.DownloadCsv()
    expect(app.dialogs.shown.map((d) => [d.kind, d.text])).toEqual([['alert', message]])
    expect([app.bill.files.files.size, app.bill.share.files]).toEqual([0, []])
  })

  // The envelope decides for a 429: with a reason it is a refusal shown as sent, without one it is
  // no answer. A 503 is no answer even when it brings a message.
  it.each([
    ['a 429 without an envelope', httpStatus(429)],
    ['a 503 with an envelope', httpStatus(503, { success: false, message: 'Down for maintenance.' })],
  ])('counts %s as no answer', async (_case, answer) => {
    const { app, ctrl } = await openHistory()
    app.service.answer('export_orders', answer)
    await ctrl.DownloadCsv()
    expect(app.dialogs.shown.map((d) => [d.kind, d.text])).toEqual([['toast', UNREACHABLE]])
  })

  // The export ends silently here because the move to "Login" already tells the user what
  // happened; a dialog would only get in the way.
  it('says nothing of the export when the session was refused, on the way to sign-in', async () => {
    const { app, ctrl } = await openHistory()
    app.service.answer('export_orders', { is_logged: 0, success: false })
    await ctrl.DownloadCsv()
    expect([app.dialogs.shown, app.nav.moves.map((m) => m.route), app.bill.files.files.size]).toEqual([[], ['Login'], 0])
  })

  it.each([
    ['the service cannot be reached', fail, 'toast', UNREACHABLE],
    ['the file cannot be written', fileReply(csvFile()), 'alert', 'The CSV file could not be saved on this device. Free some space and try again.'],
  ] as const)('says so when %s, and hands nothing on', async (_case, answer, kind, message) => {
    const { app, ctrl } = await openHistory()
    app.service.answer('export_orders', answer)
    // Set for both rows, but it matters just for the second: an unreachable service ends the
    // export before any write is tried.
    app.bill.files.failWrites = true
    await ctrl.DownloadCsv()
    expect(app.dialogs.shown.map((d) => [d.kind, d.text])).toEqual([[kind, message]])
    expect(app.bill.share.files).toEqual([])
  })

  it('shows that it works until the file is handed on, and takes no second tap meanwhile', async () => {
    const { app, ctrl } = await openHistory()
    app.service.answer('export_orders', fileReply(csvFile()))
    app.service.holdReplies = true
    // Not awaited, so the held reply keeps this export pending while the second tap arrives. The
    // flag must therefore be set before the first wait, or two requests would be sent.
    const first = ctrl.DownloadCsv()
    void ctrl.DownloadCsv()
    expect(ctrl.csv.working).toBe(true)
    app.service.releaseAll()
    await first
    await settle()
    expect([ctrl.csv.working, app.service.sent('export_orders').length, app.bill.share.files.length]).toEqual([false, 1, 1])
  })

  // Both days are built from local parts and sit at the edges of a day, where a name taken from
  // UTC could slip to a neighbouring date in some time zones. The first also needs zero padding:
  // month 0 and day 5 give "01-05".
  it.each([
    [new Date(2026, 0, 5, 0, 0), 'orders-2026-01-05.csv'],
    [new Date(2026, 11, 31, 23, 59), 'orders-2026-12-31.csv'],
  ])('names the file of %s by the device date', (day, name) => {
    expect(exportFileName(day)).toBe(name)
  })
})
