import type { KeyValueStore } from '../../platform'
import type { Id } from '../../service/master-data'
import { editDraftKey, StoreKey } from '../../shell/keys'
import { type KeptDraft, type KeptEdit, keptDraftText, keptEditText, readKeptDraft, readKeptEdit, signedInOwner } from './kept-draft'
import type { OrderDraft } from './order-draft'
import { isUnchanged, type OrderContent } from './reapply-changes'

/** The order on the screen, as it is kept. */
export interface EntryState {
  draft: OrderDraft
  /** The saved order being edited, as it was opened; undefined for a new order or while it loads. */
  opened: OrderContent | undefined
  loadedRevision: number | undefined
}

/**
 * Keeps the order on the screen across reloads, for the signed-in account: a new order under one
 * key, the edit of a saved order under that order's own key. An edit is kept with the order as
 * it was opened, and only while it changes it.
 */
export class DraftKeeper {
  /** Where the screen's draft is kept; undefined while it is not. */
  private key: string | undefined
  private editing = false
  /** What was written last, so that only a change writes to the store. */
  private keptText: string | undefined

  constructor(private readonly store: KeyValueStore) {}

  /** The signed-in account, whose drafts alone are kept and taken up. */
  private get owner(): string {
    return signedInOwner(this.store)
  }

  get keepsNewOrder(): boolean {
    return this.key !== undefined && !this.editing
  }

  /** Starts keeping a new order; gives the one kept for this account. */
  takeUpNew(): KeptDraft | undefined {
    this.start(StoreKey.OrderDraft, false)
    return readKeptDraft(this.store.get(StoreKey.OrderDraft), this.owner)
  }

  /** Starts keeping the edit of the saved order `orderId`; gives the one kept for it by this account. */
  takeUpEdit(orderId: Id): KeptEdit | undefined {
    const key = editDraftKey(this.owner, orderId)
    this.start(key, true)
    return readKeptEdit(this.store.get(key))
  }

  /** The screen shows what is kept already: nothing to write until it changes. */
  markKept(state: EntryState): void {
    this.keptText = this.textOf(state)
  }

  /**
   * The text the screen's order is kept as: undefined while it is not kept (an edit whose order has
   * not arrived), '' for an edit that changes nothing.
   */
  textOf(state: EntryState): string | undefined {
    if (this.key === undefined) return undefined
    if (!this.editing) return keptDraftText(state.draft, this.owner)
    const { draft, opened, loadedRevision } = state
    if (opened === undefined) return undefined
    // A picked date is a change: the save sends it.
    if (draft.pickedDate === '' && isUnchanged(opened, { model: draft.model, lines: draft.ProductArray })) return ''
    const { model, ProductArray, counter, ColorCounter, clientKey, pickedDate } = draft
    return keptEditText({ model, ProductArray, counter, ColorCounter, clientKey, pickedDate, opened, revision: loadedRevision }, this.owner)
  }

  keep(state: EntryState): void {
    const text = this.textOf(state)
    if (this.key === undefined || text === undefined || text === this.keptText) return
    this.keptText = text
    // An order opened and left as it was writes nothing.
    if (text === '' && !this.store.get(this.key)) return
    this.store.set(this.key, text)
  }

  /** After a save or a discard: nothing is kept until the order changes again. */
  forget(state: EntryState): void {
    if (this.key === undefined) return
    this.keptText = this.textOf(state)
    this.store.set(this.key, '')
  }

  /** The screen's order is done with: it is kept no more. */
  stop(): void {
    this.key = undefined
  }

  private start(key: string, editing: boolean): void {
    this.key = key
    this.editing = editing
    this.keptText = undefined
  }
}
