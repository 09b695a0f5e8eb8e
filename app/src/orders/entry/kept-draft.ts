import type { KeyValueStore } from '../../platform'
import { StoreKey } from '../../shell/keys'
import { isClientKey, newClientKey } from './client-key'
import { pickedMoment } from './order-date'
import { readCustomer } from '../../service/master-data'
import { asObject, list, type Raw, rawId, text } from '../../service/readers'
import { quantityOf, unitTotals } from './line-quantities'
import type { DraftCustomer, LineColor, OrderDraft, OrderLine } from './order-draft'
import type { OrderContent } from './reapply-changes'

/** What of an open new order outlives a reload: the customer block, the committed lines, the counters, its key, a picked date. */
export type KeptDraft = Pick<OrderDraft, 'model' | 'ProductArray' | 'counter' | 'ColorCounter' | 'clientKey' | 'pickedDate'>

/** The signed-in account, which drafts and unsent orders belong to: its user name in one letter case, as the service compares them. */
export function signedInOwner(store: KeyValueStore): string {
  return (store.get(StoreKey.UserName) ?? '').toLowerCase()
}

/** The draft as kept; `owner` names the account that typed it, whose sign-in alone takes it up again. */
export function keptDraftText(draft: KeptDraft, owner?: string): string {
  const { model, ProductArray, counter, ColorCounter, clientKey, pickedDate } = draft
  return JSON.stringify({ owner, model, ProductArray, counter, ColorCounter, clientKey, pickedDate })
}

/** The owner a kept draft names; undefined for none, as in drafts kept before drafts had owners. */
function ownerOf(raw: Raw): string | undefined {
  return typeof raw.owner === 'string' ? raw.owner : undefined
}

/** After a sign-in: a draft another account typed (its session ended without a sign-out) goes. */
export function forgetOthersDraft(store: KeyValueStore): void {
  const raw = parsed(store.get(StoreKey.OrderDraft))
  const owner = raw && ownerOf(raw)
  if (owner !== undefined && owner !== signedInOwner(store)) store.set(StoreKey.OrderDraft, '')
}

function readColor(raw: Raw): LineColor {
  return {
    product_color_id: rawId(raw.product_color_id),
    color_name: text(raw.color_name),
    quantity: typeof raw.quantity === 'number' ? quantityOf(raw.quantity) : '',
    unit_id: rawId(raw.unit_id),
    unit_name: text(raw.unit_name),
    counter: Number(raw.counter),
  }
}

function readLine(raw: Raw): OrderLine {
  const colors = list(raw.colors).map(readColor)
  return {
    product_id: rawId(raw.product_id),
    title: text(raw.title),
    model: text(raw.model),
    price: text(raw.price),
    unit_name: text(raw.unit_name),
    quantity: text(raw.quantity),
    unit_id: rawId(raw.unit_id),
    counter: Number(raw.counter),
    colors,
    tempColor: unitTotals(colors),
    user_id: rawId(raw.user_id),
    remark: text(raw.remark),
    // A line of a saved order names its saved line, so that its save changes that line in place.
    ...(raw.order_product_id === undefined ? {} : { order_product_id: rawId(raw.order_product_id) }),
  }
}

const isNumber = (n: number) => Number.isSafeInteger(n) && n > 0

function parsed(stored: string | undefined): Raw | undefined {
  if (!stored) return undefined
  try {
    return asObject(JSON.parse(stored))
  } catch {
    return undefined
  }
}

const isRecord = (value: unknown): boolean => typeof value === 'object' && value !== null

function readModel(raw: unknown): DraftCustomer {
  return { ...readCustomer(asObject(raw)), is_active: true }
}

/**
 * The kept draft, or undefined when there is none, it cannot be read back whole, or it is another
 * account's than `owner`'s. Counters stay above every kept number, so no number is handed out twice.
 */
export function readKeptDraft(stored: string | undefined, owner?: string): KeptDraft | undefined {
  const raw = parsed(stored)
  if (raw === undefined) return undefined
  return draftOf(raw, owner)
}

function draftOf(raw: Raw, owner?: string): KeptDraft | undefined {
  if (!Array.isArray(raw.ProductArray) || !isRecord(raw.model)) return undefined
  if (owner !== undefined && ownerOf(raw) !== undefined && ownerOf(raw) !== owner) return undefined
  const lines = list(raw.ProductArray).map(readLine)
  const colorNumbers = lines.flatMap((l) => l.colors.map((c) => c.counter))
  if (!lines.every((l) => isNumber(l.counter)) || !colorNumbers.every(isNumber)) return undefined
  return {
    model: readModel(raw.model),
    ProductArray: lines,
    counter: Math.max(Number(raw.counter) || 1, ...lines.map((l) => l.counter + 1)),
    ColorCounter: Math.max(Number(raw.ColorCounter) || 1, ...colorNumbers.map((n) => n + 1)),
    // A draft kept before orders had keys gets its key now.
    clientKey: isClientKey(raw.clientKey) ? raw.clientKey : newClientKey(),
    pickedDate: pickedMoment(text(raw.pickedDate)) === undefined ? '' : text(raw.pickedDate),
  }
}

/** The edit of a saved order as kept: its draft, and the order as it was opened at its revision, which its save is judged against. */
export interface KeptEdit extends KeptDraft {
  opened: OrderContent
  revision: number | undefined
}

export function keptEditText(edit: KeptEdit, owner: string): string {
  const { model, ProductArray, counter, ColorCounter, clientKey, pickedDate, opened, revision } = edit
  return JSON.stringify({ owner, model, ProductArray, counter, ColorCounter, clientKey, pickedDate, opened: { model: opened.model, lines: opened.lines }, revision })
}

/** The kept edit, or undefined when there is none or it cannot be read back whole. */
export function readKeptEdit(stored: string | undefined): KeptEdit | undefined {
  const raw = parsed(stored)
  const draft = raw && draftOf(raw)
  if (raw === undefined || draft === undefined || !isRecord(raw.opened)) return undefined
  const opened = asObject(raw.opened)
  if (!Array.isArray(opened.lines) || !isRecord(opened.model)) return undefined
  const revision = typeof raw.revision === 'number' && Number.isSafeInteger(raw.revision) ? raw.revision : undefined
  return { ...draft, opened: { model: readModel(opened.model), lines: list(opened.lines).map(readLine) }, revision }
}
