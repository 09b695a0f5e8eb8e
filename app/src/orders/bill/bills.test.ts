/*
 * Runs the making, opening and sharing of order bills against an in-memory platform and a scripted
 * order service. Most tests start a making with DownloadBill, let it finish through whenMade or
 * settle, then tap a button and look at what the viewer, the share sheet, the dialogs and the
 * developer log received. A tap that ends in a popup stays pending until a button is pressed, so
 * those tests keep its promise and await it only after the press. The last group checks the base64
 * decoding and file writing beneath.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { settle, TEST_BILL_ASSETS, TEST_SETTINGS, type TestApp, testApp } from '../../../test/support/context'
import { MemoryFileStore, testBillPlatform } from '../../../test/support/doubles'
import { BillActions } from './bill-actions'
import { base64ToBlob, savebase64AsPDF } from './bill-file'
import { READ_TIMEOUT_MS } from '../../service/client'
import { fail } from '../../../test/support/scripted-service'
import { Bills } from './bills'

const BILL_URI = 'file:///storage/emulated/0/Download/57.pdf'

/**
 * Overrides are spread last, so passing products as undefined takes the default lines away.
 */
const reply = (overrides: Record<string, unknown> = {}) => ({
  order_info: { order_id: 57, customer_name: 'Mehta Silk Mills', added_on: '2026-03-05 10:00:00' },
  products: [{ model: 'RT-1021', quantity: '5', price: '145.50', remark: '' }],
  order_totals: [{ title: 'Total', value: '5' }],
  ...overrides,
})

let app: TestApp
// Each test gets a new app, so no making, dialog or log entry carries over; the checks that
// compare whole lists rely on this.
beforeEach(() => {
  app = testApp()
  app.service.answer('get_order_info', reply())
})

describe('DownloadBill', () => {
  it('fetches the order, renders its page as A4 and stores the PDF as <id>.pdf in Download/', async () => {
    app.bill.renderer.pdf = btoa('%PDF new bill')
    // DownloadBill returns before the bill exists, so the test waits on whenMade before it looks
    // at the file.
    app.bills.DownloadBill(57)
    await app.bills.whenMade(57)
    expect(app.service.lastSent('get_order_info')?.params).toEqual([['id', '57']])
    expect(app.bill.renderer.pages[0]).toContain('Mehta Silk Mills')
    expect(await app.bill.files.text(BILL_URI)).toBe('%PDF new bill')
    expect(app.bill.files.files.get(BILL_URI)?.type).toBe('application/pdf')
    expect(app.dialogs.shown).toEqual([])
  })

  // Each case breaks a different step of the making: the request, the page, the rendering, the
  // decoding, the writing. All end in the same log line, since DownloadBill turns any rejection
  // into false.
  it.each([
    { case: 'the request fails in transport', setup: (a: TestApp) => a.service.answer('get_order_info') },
    { case: 'the reply lacks products', setup: (a: TestApp) => a.service.answer('get_order_info', reply({ products: undefined })) },
    { case: 'the renderer fails', setup: (a: TestApp) => (a.bill.renderer.failure = new Error('canvas lost')) },
    { case: 'the renderer gives text that is not base64', setup: (a: TestApp) => (a.bill.renderer.pdf = '%%not base64%%') },
    { case: 'the file store refuses the file', setup: (a: TestApp) => (a.bill.files.failWrites = true) },
  ])('writes no file and only logs when $case; a tap then shows the notice', async ({ setup }) => {
    setup(app)
    app.bills.DownloadBill(57)
    await app.bills.whenMade(57)
    expect(app.bill.files.files.size).toBe(0)
    expect(app.dialogs.shown).toEqual([])
    expect(app.developerLog).toEqual(['bill of order 57 not made'])
    // The making failed and the store holds no earlier file, so the tap gets the alert and no
    // offer.
    await app.bills.ShowPDF(57)
    expect(app.dialogs.texts('alert')).toEqual(['The bill could not be made.'])
    expect(app.bill.viewer.opened).toEqual([])
  })

  it('a later bill of the same order replaces the file, and a later success clears the notice', async () => {
    app.bill.renderer.failure = new Error('first fails')
    app.bills.DownloadBill(57)
    await app.bills.whenMade(57)
    app.bill.renderer.failure = null
    // The id is text this time: "57" and 57 share one key, so this making replaces the failed one,
    // and the tap with the number finds the success.
    app.bills.DownloadBill('57')
    await app.bills.whenMade('57')
    await app.bills.ShowPDF(57)
    expect(app.dialogs.shown).toEqual([])
    expect(app.bill.viewer.opened).toEqual([{ uri: BILL_URI, mimeType: 'application/pdf' }])
  })
})

describe('the bill buttons', () => {
  it('wait for a bill still being made and act on the new file, the tapped one working meanwhile', async () => {
    // With an older file in place, a tap that did not wait would find and share this one.
    app.bill.files.files.set(BILL_URI, new Blob(['%PDF old bill of the order']))
    app.bill.renderer.held = true
    app.bill.renderer.pdf = btoa('%PDF edited order')
    app.bills.DownloadBill(57)
    const actions = new BillActions(app.bills)
    const tap = actions.ShareViaEmail(57)
    // Lets the tap run up to its wait for the held renderer.
    await settle()
    expect(actions.working).toBe('ShareViaEmail')
    await actions.ShowPDF(57) // a second tap while one is under way does nothing
    expect(app.bill.share.emails).toEqual([])
    app.bill.renderer.release()
    await tap
    expect(actions.working).toBeNull()
    expect(await app.bill.files.text(BILL_URI)).toBe('%PDF edited order')
    expect(app.bill.share.emails).toEqual([{ message: 'Email', subject: 'Order Receipt', to: [], cc: [], bcc: [], attachments: [BILL_URI] }])
    // Still empty after the making ended, so the second tap was dropped and not queued.
    expect(app.bill.viewer.opened).toEqual([])
  })

  it('open and share the existing file when no bill is being made', async () => {
    // No making was started, so whenMade gives true and the tap goes straight to looking up the
    // file.
    app.bill.files.files.set(BILL_URI, new Blob(['%PDF']))
    await app.bills.ShowPDF('57')
    await app.bills.ShareViaWhatsApp(57)
    expect(app.bill.viewer.opened).toEqual([{ uri: BILL_URI, mimeType: 'application/pdf' }])
    expect(app.bill.share.whatsApps).toEqual([{ message: '', image: '', link: BILL_URI }])
  })

  it('do nothing for an order without a bill file, and keep a failing viewer quiet', async () => {
    // Nothing was made for 58 and nothing failed, so the lookup finds no file and the tap ends
    // without a notice.
    await app.bills.ShowPDF(58)
    expect(app.bill.viewer.opened).toEqual([])
    app.bill.files.files.set(BILL_URI, new Blob(['%PDF']))
    // The rejection is caught and logged inside ShowPDF, so the await below does not throw.
    app.bill.viewer.open = () => Promise.reject(new Error('no viewer installed'))
    await app.bills.ShowPDF(57)
    expect(app.dialogs.shown).toEqual([])
    expect(app.developerLog).toEqual(['opening the bill failed'])
  })

  it('address the file where the store keeps it, whatever its root', async () => {
    const other = testApp()
    other.service.answer('get_order_info', reply())
    // Bills reads the platform's file store at each use, so a store swapped in after the app was
    // built still counts. The root ends in a slash because "Download/" is appended to it directly.
    Object.assign(other.bill, { files: new MemoryFileStore('file:///sdcard/') })
    other.bills.DownloadBill(57)
    await other.bills.whenMade(57)
    await other.bills.ShowPDF(57)
    expect(other.bill.viewer.opened[0]?.uri).toBe('file:///sdcard/Download/57.pdf')
  })
})

describe('a bill that could not be made anew', () => {
  // Months count from 0, so 2 is March. Day, month, hour and minute are all single digits, which
  // makes the offer show its padding: 05-03-2026 at 09:07. Both sides use local time, so the time
  // zone does not matter.
  const EARLIER = new Date(2026, 2, 5, 9, 7)

  /** Order 57's bill written at 09:07 on 5 March, then a making that fails as `failing` makes it. */
  async function failedRemake(failing: (a: TestApp) => void) {
    // Fixes the time the first file is written at, which the offer later quotes.
    app.bill.files.now = () => EARLIER
    app.bills.DownloadBill(57)
    await app.bills.whenMade(57)
    failing(app)
    app.bills.DownloadBill(57)
    // Not whenMade: with replies held back, the second making ends only once the timers advance,
    // and waiting for it here would never return.
    await settle()
  }

  it.each([
    { case: 'no service answers', failing: (a: TestApp) => a.service.answer('get_order_info', fail) },
    { case: 'the renderer fails', failing: (a: TestApp) => (a.bill.renderer.failure = new Error('canvas lost')) },
  ])('offers the file made before when $case, which "Use it" opens', async ({ failing }) => {
    await failedRemake(failing)
    const tap = app.bills.ShowPDF(57)
    // Awaiting the tap here would hang, as it ends only when a button of the popup is pressed.
    await settle()
    expect(app.dialogs.shown).toEqual([
      { kind: 'popup', title: '', text: 'The bill could not be made anew. Use the one made on 05-03-2026 at 09:07?', buttons: ['Cancel', 'Use it'] },
    ])
    app.dialogs.press('Use it')
    await tap
    expect(app.bill.viewer.opened).toEqual([{ uri: BILL_URI, mimeType: 'application/pdf' }])
  })

  it('sends nothing when the offer is declined', async () => {
    await failedRemake((a) => a.service.answer('get_order_info', fail))
    const tap = app.bills.ShareViaWhatsApp(57)
    await settle()
    app.dialogs.press('Cancel')
    await tap
    // No alert either: that notice is for an order with no earlier file, and here there was one to
    // decline.
    expect([app.bill.share.whatsApps, app.dialogs.texts('alert')]).toEqual([[], []])
  })

  it('ends a making whose order never arrives after 30 s, and offers the earlier file', async () => {
    await failedRemake((a) => (a.service.holdReplies = true))
    const actions = new BillActions(app.bills)
    const tap = actions.ShowPDF(57)
    await settle()
    // The button shows as working while the request is still unanswered, not only while a file is
    // being opened.
    expect(actions.working).toBe('ShowPDF')
    // Moves the test's clock by the client's read limit, which fails the request and so the
    // making; the waiting tap then goes on to the offer.
    app.timers.advance(READ_TIMEOUT_MS)
    await settle()
    expect(app.dialogs.texts('popup')).toEqual(['The bill could not be made anew. Use the one made on 05-03-2026 at 09:07?'])
    app.dialogs.press('Use it')
    await tap
    // The button is free again once the tap has ended.
    expect([actions.working, app.bill.viewer.opened.length]).toEqual([null, 1])
  })
})

describe('prepare', () => {
  const packaged = { styleSheets: [TEST_BILL_ASSETS.fontStyleSheet], images: [TEST_BILL_ASSETS.backdrop, TEST_BILL_ASSETS.logo] }

  it.each([
    { case: 'the packaged fonts', BillFontsURL: '', styleSheet: TEST_BILL_ASSETS.fontStyleSheet },
    { case: "the deployment's fonts", BillFontsURL: 'https://cdn.example/fonts.css', styleSheet: 'https://cdn.example/fonts.css' },
  ])('loads the images and $case the bill links, once however often it is asked', async ({ BillFontsURL, styleSheet }) => {
    // A platform of its own, so that the renderer's record holds only what these calls asked for.
    const platform = testBillPlatform()
    const bills = new Bills({ api: app.api, dialogs: app.dialogs, settings: { ...TEST_SETTINGS, BillFontsURL }, platform, assets: TEST_BILL_ASSETS })
    bills.prepare()
    // The second call comes while loading is under way, the one after settle when it is done; both
    // return early, because only a failed loading clears the kept promise.
    bills.prepare()
    await settle()
    bills.prepare()
    expect(platform.renderer.prepared).toEqual([{ styleSheets: [styleSheet], images: [TEST_BILL_ASSETS.backdrop, TEST_BILL_ASSETS.logo] }])
  })

  it('after a failed loading only logs, tries again when asked next, and the bill is still made', async () => {
    app.bill.renderer.prepareFailure = new Error('offline')
    app.bills.prepare()
    await settle()
    expect(app.developerLog).toEqual(['bill renderer not prepared'])
    expect(app.dialogs.shown).toEqual([])
    app.bill.renderer.prepareFailure = null
    app.bills.prepare()
    // The making does not wait for the loading just started; the two run side by side.
    app.bills.DownloadBill(57)
    await app.bills.whenMade(57)
    // Two entries, one for each prepare call: the failed one did not block the next, and making
    // the bill added none.
    expect(app.bill.renderer.prepared).toEqual([packaged, packaged])
    expect(await app.bill.files.text(BILL_URI)).toBe('%PDF-1.7 test bill')
  })
})

describe('savebase64AsPDF', () => {
  // As 37 and 256 share no factor, any 256 bytes in a row hold every value once, those above 127
  // too; i = 7 gives 259 % 256 = 3.
  const bytes = (n: number) => Uint8Array.from({ length: n }, (_, i) => (i * 37) % 256)
  // Spreading passes one argument per byte, which suits the small sizes here but not very large
  // data.
  const base64 = (data: Uint8Array) => btoa(String.fromCharCode(...data))

  // The sizes sit around the slice edges: 0 makes no piece, 512 exactly one, 513 a second of 1
  // byte, and 1500 splits into 512 + 512 + 476.
  it.each([0, 1, 511, 512, 513, 1500])('decodes %i bytes exactly across its 512-byte slices', async (n) => {
    const blob = base64ToBlob(base64(bytes(n)), 'application/pdf')
    expect(new Uint8Array((await blob?.arrayBuffer()) ?? new ArrayBuffer(1))).toEqual(bytes(n))
  })

  it('replaces a longer file of the same name entirely with a shorter one', async () => {
    const files = new MemoryFileStore()
    const folder = 'file:///storage/emulated/0/Download/'
    await savebase64AsPDF(files, folder, '57.pdf', base64(bytes(2000)), 'application/pdf')
    // If the store wrote over the start only, 1700 bytes of the first file would remain behind the
    // 300.
    await savebase64AsPDF(files, folder, '57.pdf', base64(bytes(300)), 'application/pdf')
    expect(new Uint8Array(await (files.files.get(`${folder}57.pdf`) as Blob).arrayBuffer())).toEqual(bytes(300))
  })

  // The two cases reach null by different ways: the first before the store is called, the second
  // through the store's failed write, which is caught.
  it.each([
    { case: 'base64 that does not decode', folder: 'file:///storage/emulated/0/Download/', content: 'a!b' },
    { case: 'a folder that does not exist', folder: 'file:///storage/emulated/0/Missing/', content: 'JVBERg==' },
  ])('writes nothing for $case', async ({ folder, content }) => {
    const files = new MemoryFileStore()
    expect(await savebase64AsPDF(files, folder, '57.pdf', content, 'application/pdf')).toBeNull()
    expect(files.files.size).toBe(0)
  })
})
