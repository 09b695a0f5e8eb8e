import { translate } from '../../i18n/translate'
import type { Dialogs, FileHandover } from '../../platform'
import type { ServiceClient } from '../../service/client'
import { exportOrders, type OrderFilters } from '../../service/orders'
import { reportUnreachable } from '../../shell/unreachable'
import { billFolder } from '../bill/bill-file'


/** The export of `day` (the device's date) is "orders-2026-12-25.csv". */
export function exportFileName(day: Date): string {
  const two = (n: number) => String(n).padStart(2, '0')
  return `orders-${day.getFullYear()}-${two(day.getMonth() + 1)}-${two(day.getDate())}.csv`
}

/**
 * "Download CSV": the orders that the history's filters select, as the service writes them, saved
 * beside the bills and handed on (the share sheet on a device, a download in the browser).
 */
export class OrderExport {
  /** One export at a time: the button shows it is working and takes no second tap. */
  working = false

  constructor(
    private readonly api: ServiceClient,
    private readonly dialogs: Dialogs,
    private readonly handover: FileHandover,
  ) {}

  async DownloadCsv(filters: OrderFilters, today = new Date()): Promise<void> {
    if (this.working) return
    this.working = true
    try {
      await this.run(filters, today)
    } finally {
      this.working = false
    }
  }

  private async run(filters: OrderFilters, today: Date): Promise<void> {
    const csv = await exportOrders(this.api, filters)
    if (csv === null) return reportUnreachable(this.dialogs)
    if (csv === 'not offered') return void this.dialogs.alert(translate('history.exportNotOffered'))
    // The user is on the way to sign in again.
    if (csv === 'signed out') return
    if (!(csv instanceof Blob)) return void this.dialogs.alert(csv.refused)
    const { files, share } = this.handover
    const name = exportFileName(today)
    let uri: string
    try {
      uri = await files.write(await billFolder(files), name, csv)
    } catch {
      return void this.dialogs.alert(translate('history.exportNotSaved'))
    }
    // Closing the share sheet without a choice rejects; the file is saved all the same.
    await share.file(uri, name).catch(() => {})
  }
}
