/// <reference types="vite/client" />
// The app's own bill code, under the app's global styles, on a page of its own, so that tests
// and benchmarks drive it without a screen.
import '@ionic/vue/css/core.css'
import '@ionic/vue/css/normalize.css'
import '@ionic/vue/css/structure.css'
import '@ionic/vue/css/typography.css'
import '@ionic/vue/css/padding.css'
import '@ionic/vue/css/flex-utils.css'
import '@ionic/vue/css/display.css'
import '../../../app/src/theme.css'
import { Bills } from '../../../app/src/orders/bill/bills'
import { offerDocument } from '../../../app/src/orders/bill/offer-document'
import { packagedBillAssets } from '../../../app/src/orders/bill/packaged-assets'
import type { Dialogs } from '../../../app/src/platform'
import { browserBillPlatform } from '../../../app/src/platform/browser/bill-platform'
import type { IndexedDbFileStore } from '../../../app/src/platform/browser/indexeddb-files'
import { ServiceClient } from '../../../app/src/service/client'
import { fetchTransport } from '../../../app/src/service/fetch-transport'
import { type BillLine, getOrderForBill } from '../../../app/src/service/orders'
import { readSettings } from '../../../app/src/settings'
import { LETTERHEAD } from '../constants'
import type { BillHarnessApi, HarnessWindow } from './api'

const dialogs: Dialogs = {
  alert: async () => {},
  confirm: async () => true,
  popup: async () => {},
  toast: () => {},
  prefetch: () => {},
  nativeAlert: async () => {},
  messageBox: async () => {},
  showLoading: () => {},
  hideLoading: () => {},
}
/**
 * The page's own origin is passed in, so the harness has to be opened on the service's origin for
 * the methods that fetch orders.
 */
const settings = readSettings(LETTERHEAD, window.location.origin)
const api = new ServiceClient(settings, fetchTransport)
const platform = browserBillPlatform()
const assets = packagedBillAssets()
/**
 * `bills` shares `api` with `billPage`, so a token set for one holds for the other.
 */
const bills = new Bills({ api, dialogs, settings, platform, assets })

/**
 * Sets the token in both places the client keeps it, and it stays until the next call. `tap` takes
 * no token and relies on an earlier `makeBill` or `billPage` having set one.
 */
function signedIn(token: string): void {
  api.urlToken = token
  api.authorization = token
}

async function base64(blob: Blob): Promise<string> {
  const bytes = new Uint8Array(await blob.arrayBuffer())
  let binary = ''
  // Spreading passes each byte as an argument, and engines limit how many a call may take, hence
  // blocks of 0x8000 (32768). A file of 70000 bytes goes in three: 32768, 32768 and 4464, as
  // `subarray` stops at the end of the array.
  for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000))
  return btoa(binary)
}

const harness: BillHarnessApi = {
  async makeBill(token: string, id: number): Promise<string | null> {
    signedIn(token)
    // `DownloadBill` is started without being awaited; `whenMade` is what tells when the bill is
    // done, and a falsy answer ends in null.
    bills.DownloadBill(id)
    if (!(await bills.whenMade(id))) return null
    const files = platform.files as IndexedDbFileStore
    // Reads the bill back from the store instead of taking it from the maker, so the result shows
    // what was really kept. For order 7 it looks for `7.pdf` under `Download/`; a missing entry
    // skips the read and gives null.
    const uri = await files.find(`${await files.externalRoot()}Download/`, `${id}.pdf`)
    const blob = uri && (await files.read(uri))
    return blob ? base64(blob) : null
  },
  // Calling through `bills[action]` keeps `bills` as `this`, which a detached method would lose.
  tap: (action, id) => bills[action](id),
  async billPage(token: string, id: number): Promise<string | null> {
    signedIn(token)
    const order = await getOrderForBill(api, id)
    // A missing order is passed on as it is, without building a page.
    return order && offerDocument(order, id, settings, assets)
  },
  samplePage(count: number): string {
    const products = Array.from({ length: count }, (_, i) => sampleLine(i))
    // The metre total is simply ten per line, so 12 lines give '120', and the amount is fixed;
    // neither is the sum of the sample lines. `SAMPLE_INFO` is declared further down, which works
    // because this runs only once the whole module has been evaluated.
    const order = { order_info: SAMPLE_INFO, products, order_totals: [{ title: 'Total Mtr', value: String(count * 10) }, { title: 'Amount', value: '21678.75' }] }
    return offerDocument(order, 1, settings, assets) ?? ''
  },
  async render(page: string): Promise<{ ms: number; bytes: number }> {
    const start = performance.now()
    const pdf = await platform.renderer.render(page, { pageSize: 'A4', output: 'base64' })
    // `ms` is worked out before `atob` runs, so decoding is not part of the measured time. The
    // decoded string has one character per byte, so its length is the PDF's size.
    return { ms: performance.now() - start, bytes: atob(pdf).length }
  },
}

// An ordinary customer and lines as saved orders carry them.
const SAMPLE_INFO = {
  order_id: 1,
  customer_id: 1,
  customer_name: 'Mehta Silk Mills',
  address: '12 Ring Road, Surat',
  whatsapp_number: '',
  contact_number: '',
  added_on: '2026-03-05 10:00:00',
  transport: 'VRL Logistics',
  gst_no: '24AAACM1234A1Z5',
  agent: 'Ramesh',
  station: 'Surat',
  remark: 'Deliver before Diwali',
  order_status_id: 1,
}

function sampleLine(i: number): BillLine {
  const colour = (name: string, quantity: number, unit: string) => ({ product_color_id: 1, color_name: name, quantity, unit_id: 1, unit_name: unit })
  const withQuantity = i % 3 === 2
  return {
    order_product_id: i + 1,
    product_id: i + 1,
    title: '',
    model: withQuantity ? `QT-${i + 1}` : `RT-${1001 + i}`,
    price: '145.50',
    quantity: withQuantity ? '12' : '',
    unit_id: 1,
    unit_name: withQuantity ? 'Pcs' : '',
    user_id: '',
    remark: withQuantity ? '' : `note ${i + 1}`,
    order_status_id: 1,
    colors: withQuantity ? [] : [colour(`Red ${i + 1}`, 10 + i, 'Mtr'), colour(`Navy ${i + 1}`, 2.5, 'Kg')],
  }
}

;(window as unknown as HarnessWindow).billHarness = harness
