import type { Dialogs } from '../../platform'
import type { ServiceClient } from '../../service/client'
import type { Id } from '../../service/master-data'
import { assignUserToOrderProduct, getOrderInfo, orderNow, orderNowForm, type SavedOrderLine, updateOrder } from '../../service/orders'
import { reportUnreachable } from '../../shell/unreachable'
import type { Outbox } from '../outbox/outbox'
import { outboxEntry } from '../outbox/outbox-entry'
import type { OrderDraft } from './order-draft'
import { type Assignment, assignmentsFor, convertLineIds, lineWire, toInteger } from './order-submission'

export interface SubmitterDeps {
  api: ServiceClient
  dialogs: Dialogs
  outbox: Outbox
}

/** What the screen saves: the draft, and for an edit the saved order and the revision it was loaded at. */
export interface OrderToSave {
  draft: OrderDraft
  /** The saved order being edited; undefined for a new order. */
  orderId: Id | undefined
  revision: number | undefined
}

/** What became of a save, for the screen to show. */
export type SaveResult =
  /** The service saved it as `orderId`. */
  | { kind: 'saved'; orderId: Id }
  /** A new order waits in the outbox. */
  | { kind: 'kept' }
  /** Not saved: the draft stays; what went wrong was said already. */
  | { kind: 'stays' }

/**
 * The save of the open order: the request, the hand-off of a new order to the outbox when the
 * service cannot be reached, and after a save the read-back that assigns the saved lines.
 */
export class OrderSubmitter {
  /** True while a save is on its way: a second tap would save the order twice. */
  sending = false
  /** The lines of the order as read back after the save, in the service's order. */
  lstProductDetails: SavedOrderLine[] = []
  /** The read-back failed while a line waits for its designer: "Retry" reads it back again. */
  readBackFailed = false
  /** Assignments that failed or were refused after the save, sent again by "Retry". */
  failedAssignments: Assignment[] = []
  /** "Retry" of the assignments is under way. */
  retryingAssignments = false

  constructor(
    private readonly deps: SubmitterDeps,
    private readonly now: () => Date,
  ) {}

  /** Sends the draft; its ids are converted in the draft itself, as the save sends them. */
  async save(order: OrderToSave): Promise<SaveResult> {
    const { api, outbox, dialogs } = this.deps
    const { draft } = order
    convertLineIds(draft.ProductArray)
    const { added_on: _shownOnly, is_active: _alwaysActive, ...customer } = draft.model
    const lines = draft.ProductArray.map(lineWire)
    const isNew = order.orderId === undefined
    const form = orderNowForm(customer, lines, draft.clientKey)
    // A new order waits on the phone when it cannot go now; a saved order's edit needs the service.
    if (isNew && outbox.offline) return this.keepOnPhone(draft, form)
    this.sending = true
    const saved = order.orderId === undefined ? orderNow(api, form) : updateOrder(api, order.orderId, customer, lines, order.revision)
    const reply = await saved.finally(() => {
      this.sending = false
    })
    if (reply === null) {
      if (isNew) return this.keepOnPhone(draft, form)
      reportUnreachable(dialogs)
      return { kind: 'stays' }
    }
    if (!reply.success) {
      for (const message of Object.values(reply.errors)) await dialogs.alert(message)
      return { kind: 'stays' }
    }
    // A mended order from the outbox is saved now.
    if (isNew) outbox.remove(draft.clientKey)
    return { kind: 'saved', orderId: reply.order_id }
  }

  private keepOnPhone(draft: OrderDraft, form: Parameters<typeof outboxEntry>[1]): SaveResult {
    this.deps.outbox.add(outboxEntry(draft, form, this.now()))
    return { kind: 'kept' }
  }

  /** Reads the saved order back and assigns its lines, pairing saved and sent lines by position. */
  async readBack(orderId: Id, sent: OrderDraft['ProductArray']): Promise<void> {
    const order = await getOrderInfo(this.deps.api, orderId)
    // Without the saved lines' ids no line can be assigned; a new order has nobody to assign.
    this.readBackFailed = order === null && sent.some((line) => toInteger(line.user_id) !== null)
    if (order === null) return
    this.lstProductDetails = order.products
    await this.assign(assignmentsFor(this.lstProductDetails, sent))
  }

  /** The confirmation says so while a line may not be with its designer. */
  get assignmentsFailed(): boolean {
    return this.readBackFailed || this.failedAssignments.length > 0
  }

  /** The read-back if it failed, else only the assignments that failed. */
  async retryAssignments(orderId: Id, sent: OrderDraft['ProductArray']): Promise<void> {
    if (this.retryingAssignments) return
    this.retryingAssignments = true
    try {
      if (this.readBackFailed) await this.readBack(orderId, sent)
      else await this.assign(this.failedAssignments)
    } finally {
      this.retryingAssignments = false
    }
  }

  /** The assignments go out together; those that fail in transport or are refused are kept for "Retry". */
  private async assign(assignments: readonly Assignment[]): Promise<void> {
    const done = await Promise.all(assignments.map((a) => assignUserToOrderProduct(this.deps.api, a.user_id, a.order_product_id)))
    this.failedAssignments = assignments.filter((_, i) => done[i] !== true)
  }
}
