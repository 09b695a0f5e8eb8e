/*
 * Assembles the browser's bill services around one file store, so the viewer and the share look up
 * by URI the bills written through `files`.
 */
import { BILL_FONT_FILES } from '../../assets/fonts/bill-fonts'
import { InPagePdfRenderer } from '../html-pdf'
import type { BillPlatform } from '../index'
import { BrowserPdfViewer, BrowserShare } from './bill-handover'
import { IndexedDbFileStore } from './indexeddb-files'

export function browserBillPlatform(): BillPlatform {
  const files = new IndexedDbFileStore()
  return {
    renderer: new InPagePdfRenderer(BILL_FONT_FILES),
    files,
    viewer: new BrowserPdfViewer(files),
    share: new BrowserShare(files),
  }
}
