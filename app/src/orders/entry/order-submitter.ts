import { translate } from '../../i18n/translate'
import type { Dialogs } from '../../platform'
import type { ServiceClient } from '../../service/client'
import type { Id } from '../../service/master-data'
import {
  assignUserToOrderProduct,
  getOrderInfo,
  httpRefusalText,
  orderNow,
  orderNowForm,
  type SavedOrderLine,
  type SaveOrderReply,
  type SaveOutcome,
  updateOrder,
} from '../../service/orders'
import type { WireField } from '../../service/wire'
import { reportUnreachable } from '../../shell/unreachable'
import type { Outbox } from '../outbox/outbox'
import { outboxEntry } from '../outbox/outbox-entry'
import { holdsPickedDate, pickedMoment, punchedAtText } from './order-date'
import type { OrderDraft, OrderLine } from './order-draft'
import { type Assignment, assignmentsFor, convertLineIds, lineWire, toInteger } from './order-submission'
import { holdsContent, type OrderContent, type Reapplied, reapplyChanges } from './reapply-changes'
import { savedContent } from './saved-order'

export interface SubmitterDeps {
  api: ServiceClient
  dialogs: Dialogs
  outbox: Outbox
}

/** What the screen saves: the draft, and for an edit the saved order as it was opened. */
export interface OrderToSave {
  draft: OrderDraft
  /** The saved order being edited; undefined for a new order. */
  orderId: Id | undefined
  revision: number | undefined
  /** The edited order's content as it was opened, from which the user's changes are told. */
  opened: OrderContent | undefined
}

/** The saved order as it is now, with the user's changes made on it again, to check and save as an edit. */
export interface OnNewest {
  kind: 'reapplied'
  /** Why the save did not go as it was, in the user's words. */
  message: string
  orderId: Id
  revision: number | undefined
  /** The order as it is now, from which the next save tells the user's changes. */
  opened: OrderContent
  result: Reapplied
}

/** The service saved it as `orderId`. */
interface Saved {
  kind: 'saved'
  orderId: Id
}

/** What became of a save, for the screen to show. */
export type SaveResult =
  | Saved
  /** A new order waits in the outbox. */
  | { kind: 'kept' }
  /** Not saved: the draft stays; what went wrong was said already. */
  | { kind: 'stays' }
  | OnNewest

/**
 * A new order's draft as a change to the order its key made: that order is this draft as it was
 * first sent, so its saved lines are the draft's lines by position (as assignments pair them), and
 * its customer is the one made from the typed details when none was picked.
 */
function asMadeBy(mine: OrderContent, made: OrderContent): OrderContent {
  const lines = mine.lines.map((line, i) => {
    const { order_product_id: _none, ...unsaved } = line
    const savedLine = made.lines[i]
    return savedLine?.order_product_id === undefined ? unsaved : { ...unsaved, order_product_id: savedLine.order_product_id }
  })
  const picked = toInteger(mine.model.customer_id)
  return { model: picked ? mine.model : { ...mine.model, customer_id: made.model.customer_id }, lines }
}

/**
 * The save of the open order: the request, the hand-off of a new order to the outbox when the
 * service cannot be reached, the user's changes made again on the order as it is now when the
 * service names a newer one, and after a save the read-back that assigns the saved lines.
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
    this.sending = true
    try {
      return await this.send(order)
    } finally {
      this.sending = false
    }
  }

  private async send(order: OrderToSave): Promise<SaveResult> {
    const { api, outbox } = this.deps
    const { draft } = order
    const continuedAt = this.now()
    convertLineIds(draft.ProductArray)
    const { added_on: _shownOnly, is_active: _alwaysActive, ...customer } = draft.model
    const lines = draft.ProductArray.map(lineWire)
    const picked = pickedMoment(draft.pickedDate)
    if (order.orderId !== undefined) {
      // An edit keeps the order's date unless the user picked another.
      const extras = { revision: order.revision, punchedAt: picked && punchedAtText(picked) }
      return this.answerOfEdit(order, order.orderId, await updateOrder(api, order.orderId, customer, lines, extras))
    }
    const punched = this.keptPunch(draft) ?? continuedAt
    const form = orderNowForm(customer, lines, draft.clientKey, punchedAtText(picked ?? punched))
    // A new order waits on the phone when it cannot go now.
    if (outbox.offline) return this.keepOnPhone(draft, form, punched)
    const outcome = await orderNow(api, form)
    if (outcome.kind === 'unreached') return this.keepOnPhone(draft, form, punched)
    return this.answered(order, outcome)
  }

  /** A saved order's edit needs the service; only its answer may have been lost, which the order tells. */
  private async answerOfEdit(order: OrderToSave, orderId: Id, outcome: SaveOutcome): Promise<SaveResult> {
    if (outcome.kind !== 'unreached') return this.answered(order, outcome)
    if (await this.holdsDraft(orderId, order.draft)) return { kind: 'saved', orderId }
    reportUnreachable(this.deps.dialogs)
    return { kind: 'stays' }
  }

  /** What the service's answer makes of the save: saved, a newer order to edit, or refused as it says. */
  private async answered(order: OrderToSave, outcome: Exclude<SaveOutcome, { kind: 'unreached' }>): Promise<SaveResult> {
    const { dialogs } = this.deps
    if (outcome.kind === 'refused') {
      await dialogs.alert(httpRefusalText(outcome.status))
      return { kind: 'stays' }
    }
    const { reply } = outcome
    if (reply.success) return { kind: 'saved', orderId: reply.order_id }
    const onNewest = await this.onNewest(order, reply)
    if (onNewest) return onNewest
    for (const message of Object.values(reply.errors)) await dialogs.alert(message)
    return { kind: 'stays' }
  }

  /** A refused order mended from the outbox keeps the moment it was punched at. */
  private keptPunch(draft: OrderDraft): Date | undefined {
    const kept = this.deps.outbox.find(draft.clientKey)
    const moment = kept && new Date(kept.punchedAt)
    return moment && !Number.isNaN(moment.getTime()) ? moment : undefined
  }

  private async keepOnPhone(draft: OrderDraft, form: readonly WireField[], punched: Date): Promise<SaveResult> {
    if (await this.deps.outbox.add(outboxEntry(draft, form, punched))) return { kind: 'kept' }
    await this.deps.dialogs.alert(translate('entry.storageFull'))
    return { kind: 'stays' }
  }

  /**
   * A refusal that names a newer order: a new order's key already made one (its first save went
   * through unanswered), or the edited order was changed on another device. That order is read as
   * it is now and the user's changes are made on it again; undefined when it cannot be read.
   */
  private async onNewest(order: OrderToSave, reply: SaveOrderReply): Promise<OnNewest | Saved | undefined> {
    const keyUsed = order.orderId === undefined && reply.errors.client_key !== undefined && toInteger(reply.order_id)
    const stale = order.orderId !== undefined && order.opened !== undefined && reply.errors.revision !== undefined
    if (!keyUsed && !stale) return undefined
    const orderId = keyUsed ? reply.order_id : order.orderId!
    const newest = await getOrderInfo(this.deps.api, orderId)
    if (newest === null) return undefined
    const now = savedContent(newest)
    const mine = { model: order.draft.model, lines: order.draft.ProductArray }
    // An edit whose earlier save went through unanswered, or one that another device made alike.
    if (stale && holdsContent(now, mine) && holdsPickedDate(newest.order_info?.added_on ?? '', order.draft.pickedDate)) return { kind: 'saved', orderId }
    const result = keyUsed ? reapplyChanges(now, asMadeBy(mine, now), now) : reapplyChanges(order.opened!, mine, now)
    return {
      kind: 'reapplied',
      message: keyUsed ? reply.errors.client_key! : translate('entry.changedElsewhere'),
      orderId,
      revision: newest.order_info?.revision,
      opened: now,
      result,
    }
  }

  /** Whether the saved order holds the draft as it was sent; false when it cannot be read. */
  private async holdsDraft(orderId: Id, draft: OrderDraft): Promise<boolean> {
    const saved = await getOrderInfo(this.deps.api, orderId)
    if (saved === null || !holdsPickedDate(saved.order_info?.added_on ?? '', draft.pickedDate)) return false
    return holdsContent(savedContent(saved), { model: draft.model, lines: draft.ProductArray })
  }

  /** Reads the saved order back and assigns its lines, pairing saved and sent lines by position. */
  async readBack(orderId: Id, sent: readonly OrderLine[]): Promise<void> {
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
  async retryAssignments(orderId: Id, sent: readonly OrderLine[]): Promise<void> {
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
