/** What the bill harness page offers its tests and benchmarks, as `window.billHarness`. */
export interface BillHarnessApi {
  /** Makes the order's bill as the app does and gives the stored file, or null when none was made. */
  makeBill(token: string, id: number): Promise<string | null>
  /** Taps a bill button for the order as a screen does. */
  tap(action: 'ShowPDF' | 'ShareViaEmail' | 'ShareViaWhatsApp', id: number): Promise<void>
  /** The page text of the order's bill. */
  billPage(token: string, id: number): Promise<string | null>
  /** The page text of a made-up order of `lines` lines, every third with a quantity, the others with colours. */
  samplePage(lines: number): string
  /** One rendering of a page text: the time it took and the PDF's size in bytes. */
  render(page: string): Promise<{ ms: number; bytes: number }>
}

export interface HarnessWindow {
  billHarness: BillHarnessApi
}
