import { translate } from '../../i18n/translate'
import type { BillPlatform, Dialogs } from '../../platform'
import type { ServiceClient } from '../../service/client'
import type { Id } from '../../service/master-data'
import { getOrderForBill } from '../../service/orders'
import { idValue, text } from '../../service/readers'
import type { Settings } from '../../settings'
import { billFileName, billFolder, savebase64AsPDF } from './bill-file'
import type { BillAssets, Letterhead } from './offer-document'

const pad = (n: number) => String(n).padStart(2, '0')

/** The offer of an earlier file, with the local day and time it was written. */
export function earlierBillQuestion(written: Date): string {
  const day = `${pad(written.getDate())}-${pad(written.getMonth() + 1)}-${written.getFullYear()}`
  return translate('bill.earlier', { day, time: `${pad(written.getHours())}:${pad(written.getMinutes())}` })
}

export type DeveloperLog = (message: string, detail?: unknown) => void

export interface BillsOptions {
  api: ServiceClient
  dialogs: Dialogs
  settings: Letterhead & Pick<Settings, 'BillFontsURL'>
  platform: BillPlatform
  /** The packaged images and the bundled font style sheet, as absolute addresses. */
  assets: BillAssets
  log?: DeveloperLog
}

/** Ids equal by value name one order, so "57" and 57 wait for the same bill. */
function orderKey(id: Id): string {
  const value = idValue(id)
  return value === undefined ? `text:${text(id)}` : String(value)
}

/**
 * The bills of the app's orders: making them, and opening or sharing the file. One for the
 * whole app, so that a tap on any screen waits for the bill of its order still being made.
 */
export class Bills {
  /** The latest making of each order's bill: true when its file was written. */
  private readonly making = new Map<string, Promise<boolean>>()
  private readonly log: DeveloperLog
  /** The loading of the renderer and the bill's fonts and images, once a run unless it failed. */
  private preparing: Promise<void> | null = null

  constructor(private readonly options: BillsOptions) {
    this.log = options.log ?? ((message, detail) => console.error(message, detail))
  }

  /** Starts making the bill of order `id`; returns at once, never tells the user anything. */
  DownloadBill(id: Id): void {
    const run = this.make(id).then(
      () => true,
      (error: unknown) => {
        this.log(`bill of order ${text(id)} not made`, error)
        return false
      },
    )
    this.making.set(orderKey(id), run)
  }

  /**
   * Loads the renderer, the fonts and the images of bills in the background, so that the next
   * bill costs no more than any later one; returns at once, never tells the user anything.
   */
  prepare(): void {
    if (this.preparing) return
    const { platform, assets } = this.options
    const resources = { styleSheets: [this.fontStyleSheet()], images: [assets.backdrop, assets.logo] }
    this.preparing = platform.renderer.prepare(resources).catch((error: unknown) => {
      // The bill loads what it lacks itself; the next prepare tries again.
      this.preparing = null
      this.log('bill renderer not prepared', error)
    })
  }

  /**
   * Resolves once the latest bill of order `id` started here is finished: true when it was
   * written or none was started, false when its making failed.
   */
  whenMade(id: Id): Promise<boolean> {
    return this.making.get(orderKey(id)) ?? Promise.resolve(true)
  }

  /** Opens the bill of `LastOrderId` in the PDF viewer. */
  async ShowPDF(LastOrderId: Id): Promise<void> {
    const uri = await this.billReady(LastOrderId)
    if (uri) await this.quietly('opening the bill', this.options.platform.viewer.open(uri, 'application/pdf'))
  }

  async ShareViaEmail(LastOrderId: Id): Promise<void> {
    const uri = await this.billReady(LastOrderId)
    if (uri) {
      // The mail goes to the customer with the bill, so it is in English as the bill is.
      const share = { message: 'Email', subject: 'Order Receipt', to: [], cc: [], bcc: [], attachments: [uri] }
      await this.quietly('sharing the bill by e-mail', this.options.platform.share.email(share))
    }
  }

  async ShareViaWhatsApp(LastOrderId: Id): Promise<void> {
    const uri = await this.billReady(LastOrderId)
    if (uri) await this.quietly('sharing the bill on WhatsApp', this.options.platform.share.whatsApp({ message: '', image: '', link: uri }))
  }

  private async make(id: Id): Promise<void> {
    const { api, dialogs, settings, platform, assets } = this.options
    const order = await getOrderForBill(api, id)
    dialogs.hideLoading()
    if (!order) throw new Error('get_order_info did not reach the order service')
    // The page's code comes with the first bill, not with the app's first screen.
    const { offerDocument } = await import('./offer-document')
    const page = offerDocument(order, id, settings, { ...assets, fontStyleSheet: this.fontStyleSheet() })
    if (page === null) throw new Error('the reply lacks products, order_totals or the colours of a line')
    const pdf = await platform.renderer.render(page, { pageSize: 'A4', output: 'base64' })
    const folder = await billFolder(platform.files)
    if ((await savebase64AsPDF(platform.files, folder, billFileName(id), pdf, 'application/pdf')) === null) {
      throw new Error(`the bill file was not written in ${folder}`)
    }
  }

  /** A deployment's own font style sheet replaces the packaged one. */
  private fontStyleSheet(): string {
    return this.options.settings.BillFontsURL || this.options.assets.fontStyleSheet
  }

  /**
   * The file to act on once any bill of the order still being made is done. After a failed making
   * an older file of the order is never used unasked; null when there is none or the user declines.
   */
  private async billReady(id: Id): Promise<string | null> {
    const files = this.options.platform.files
    const folder = await billFolder(files)
    if (!(await this.whenMade(id))) {
      const written = await files.writtenAt(folder, billFileName(id)).catch(() => null)
      if (written === null) await this.options.dialogs.alert(translate('bill.failed'))
      if (written === null || !(await this.chooseEarlierBill(written))) return null
    }
    return files.find(folder, billFileName(id))
  }

  private chooseEarlierBill(written: Date): Promise<boolean> {
    return new Promise((resolve) => {
      void this.options.dialogs.popup('', earlierBillQuestion(written), [
        { text: translate('dialog.cancel'), handler: () => resolve(false) },
        { text: translate('bill.useIt'), handler: () => resolve(true) },
      ])
    })
  }

  // The viewer's and the share sheet's outcomes are not the user's concern; only the log's.
  private async quietly(what: string, action: Promise<void>): Promise<void> {
    try {
      await action
    } catch (error) {
      this.log(`${what} failed`, error)
    }
  }
}
