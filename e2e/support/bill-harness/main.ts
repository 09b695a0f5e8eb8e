// The app's own bill code on a bare page, so that tests and benchmarks drive it without a screen.
import { Bills } from '../../../app/src/orders/bill/bills'
import { offerDocument } from '../../../app/src/orders/bill/offer-document'
import { packagedBillAssets } from '../../../app/src/orders/bill/packaged-assets'
import type { Dialogs } from '../../../app/src/platform'
import { browserBillPlatform } from '../../../app/src/platform/browser/bill-platform'
import type { IndexedDbFileStore } from '../../../app/src/platform/browser/indexeddb-files'
import { ServiceClient } from '../../../app/src/service/client'
import { fetchTransport } from '../../../app/src/service/fetch-transport'
import { getOrderForBill } from '../../../app/src/service/orders'
import { readSettings } from '../../../app/src/settings'
import { LETTERHEAD } from '../constants'

const alerts: string[] = []
const dialogs: Dialogs = {
  alert: async (text) => void alerts.push(text),
  confirm: async () => true,
  popup: async () => {},
  nativeAlert: async () => {},
  messageBox: async () => {},
  showLoading: () => {},
  hideLoading: () => {},
}
const settings = readSettings(LETTERHEAD, window.location.origin)
const api = new ServiceClient(settings, fetchTransport)
const platform = browserBillPlatform()
const assets = packagedBillAssets()
const bills = new Bills({ api, dialogs, settings, platform, assets })

function signedIn(token: string): void {
  api.urlToken = token
  api.authorization = token
}

async function base64(blob: Blob): Promise<string> {
  const bytes = new Uint8Array(await blob.arrayBuffer())
  let binary = ''
  for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000))
  return btoa(binary)
}

const harness = {
  alerts,
  /** Makes the order's bill as the app does and gives the stored file, or null when none was made. */
  async makeBill(token: string, id: number): Promise<string | null> {
    signedIn(token)
    bills.DownloadBill(id)
    if (!(await bills.whenMade(id))) return null
    const files = platform.files as IndexedDbFileStore
    const uri = await files.find(`${await files.externalRoot()}Download/`, `${id}.pdf`)
    const blob = uri && (await files.read(uri))
    return blob ? base64(blob) : null
  },
  /** The page text of the order's bill. */
  async billPage(token: string, id: number): Promise<string | null> {
    signedIn(token)
    const order = await getOrderForBill(api, id)
    return order && offerDocument(order, id, settings, assets)
  },
  /** One rendering of a page text: the time it took and the PDF's size in bytes. */
  async render(page: string): Promise<{ ms: number; bytes: number }> {
    const start = performance.now()
    const pdf = await platform.renderer.render(page, { pageSize: 'A4', output: 'base64' })
    return { ms: performance.now() - start, bytes: atob(pdf).length }
  },
}

declare global {
  interface Window {
    billHarness: typeof harness
  }
}
window.billHarness = harness
