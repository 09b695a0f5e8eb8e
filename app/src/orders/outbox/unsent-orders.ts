import { translate } from '../../i18n/translate'
import type { Dialogs, KeyValueStore, Navigation } from '../../platform'
import { StoreKey } from '../../shell/keys'
import { reportUnreachable } from '../../shell/unreachable'
import { keptDraftText, readKeptDraft, signedInOwner } from '../entry/kept-draft'
import { orderDateText } from '../entry/order-date'
import type { Outbox } from './outbox'
import { formField, lineCount, type OutboxEntry } from './outbox-entry'

/** An unsent order as the order history lists it. */
export interface UnsentRow {
  clientKey: string
  customer: string
  /** "DD-MM-YYYY hh:mm AM|PM", when it was punched. */
  punched: string
  lines: string
  state: string
  refused: boolean
  messages: string[]
}

function rowOf(entry: OutboxEntry): UnsentRow {
  const lines = lineCount(entry)
  const punched = new Date(entry.punchedAt)
  return {
    clientKey: entry.clientKey,
    customer: formField(entry, 'customer_name'),
    punched: Number.isNaN(punched.getTime()) ? '' : orderDateText(punched),
    lines: translate('outbox.lines', { n: lines }, lines),
    state: entry.state === 'refused' ? translate('outbox.refused') : translate('outbox.waiting'),
    refused: entry.state === 'refused',
    messages: entry.messages,
  }
}

/** The order history's section of orders still on the phone: sending them now, mending or deleting a refused one. */
export class UnsentOrders {
  constructor(
    private readonly app: { outbox: Outbox; store: KeyValueStore; dialogs: Dialogs; nav: Navigation },
  ) {}

  /** Oldest first, as they are sent. */
  get rows(): UnsentRow[] {
    return this.app.outbox.entries.map(rowOf)
  }

  /** Grows with each order sent from here; the list of saved orders loads again on it. */
  get sentCount(): number {
    return this.app.outbox.sentCount
  }

  get anyWaiting(): boolean {
    return this.app.outbox.entries.some((e) => e.state === 'waiting')
  }

  /** True while the orders are being sent: "Send now" waits for that send. */
  get sending(): boolean {
    return this.app.outbox.sending
  }

  /** "Send now"; says so when the service still cannot be reached. */
  async SendNow(): Promise<void> {
    await this.app.outbox.send()
    if (this.anyWaiting) reportUnreachable(this.app.dialogs)
  }

  /** Opens a refused order in "Punch an Order"; saved from there it keeps its key, so it stays one order. */
  async EditUnsent(clientKey: string): Promise<void> {
    const entry = this.app.outbox.find(clientKey)
    if (!entry) return
    const open = readKeptDraft(this.app.store.get(StoreKey.OrderDraft))
    const punching = open !== undefined && open.clientKey !== clientKey && (open.model.customer_name !== '' || open.ProductArray.length > 0)
    if (punching && !(await this.app.dialogs.confirm(translate('outbox.replaceDraft')))) return
    // The outbox is this account's: so is the draft it opens, which no other account's sign-in takes up.
    const mended = readKeptDraft(entry.draft)
    this.app.store.set(StoreKey.OrderDraft, mended ? keptDraftText(mended, signedInOwner(this.app.store)) : entry.draft)
    this.app.nav.go('Customer')
  }

  async DeleteUnsent(clientKey: string): Promise<void> {
    if (!(await this.app.dialogs.confirm(translate('outbox.deleteQuestion')))) return
    await this.app.outbox.remove(clientKey)
  }
}
