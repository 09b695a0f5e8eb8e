import type { Id } from '../../service/master-data'
import type { Bills } from './bills'

export type BillAction = 'ShowPDF' | 'ShareViaEmail' | 'ShareViaWhatsApp'

/**
 * The three bill buttons of a screen. A tap waits for a bill of the order still being made,
 * and the tapped button shows that it is working until the file is opened or handed on.
 */
export class BillActions {
  /** The button whose tap is under way; the others wait too, so one tap at a time. */
  working: BillAction | null = null

  constructor(private readonly bills: Bills) {}

  ShowPDF(LastOrderId: Id): Promise<void> {
    return this.run('ShowPDF', LastOrderId)
  }

  ShareViaEmail(LastOrderId: Id): Promise<void> {
    return this.run('ShareViaEmail', LastOrderId)
  }

  ShareViaWhatsApp(LastOrderId: Id): Promise<void> {
    return this.run('ShareViaWhatsApp', LastOrderId)
  }

  private async run(action: BillAction, id: Id): Promise<void> {
    if (this.working) return
    this.working = action
    try {
      await this.bills[action](id)
    } finally {
      this.working = null
    }
  }
}
