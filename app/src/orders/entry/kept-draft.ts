import type { KeyValueStore } from '../../platform'
import { StoreKey } from '../../shell/keys'
import { isClientKey, newClientKey } from './client-key'
import { readCustomer } from '../../service/master-data'
import { asObject, list, type Raw, rawId, text } from '../../service/readers'
import { type LineColor, type OrderDraft, type OrderLine, quantityOf, unitTotals } from './order-draft'

/** What of an open new order outlives a reload: the customer block, the committed lines, the counters, its key. */
export type KeptDraft = Pick<OrderDraft, 'model' | 'ProductArray' | 'counter' | 'ColorCounter' | 'clientKey'>

/** The account a draft belongs to: its user name in one letter case, as the service compares them. */
export function draftOwner(userName: string | undefined): string {
  return (userName ?? '').toLowerCase()
}

/** The draft as kept; `owner` names the account that typed it, whose sign-in alone takes it up again. */
export function keptDraftText(draft: KeptDraft, owner?: string): string {
  const { model, ProductArray, counter, ColorCounter, clientKey } = draft
  return JSON.stringify({ owner, model, ProductArray, counter, ColorCounter, clientKey })
}

/** The owner a kept draft names; undefined for none, as in drafts kept before drafts had owners. */
function ownerOf(raw: Raw): string | undefined {
  return typeof raw.owner === 'string' ? raw.owner : undefined
}

/** After a sign-in: a draft another account typed (its session ended without a sign-out) goes. */
export function forgetOthersDraft(store: KeyValueStore): void {
  const stored = store.get(StoreKey.OrderDraft)
  if (!stored) return
  let owner: string | undefined
  try {
    owner = ownerOf(asObject(JSON.parse(stored)))
  } catch {
    return
  }
  if (owner !== undefined && owner !== draftOwner(store.get(StoreKey.UserName))) store.set(StoreKey.OrderDraft, '')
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
  }
}

const isNumber = (n: number) => Number.isSafeInteger(n) && n > 0

/**
 * The kept draft, or undefined when there is none, it cannot be read back whole, or it is another
 * account's than `owner`'s. Counters stay above every kept number, so no number is handed out twice.
 */
export function readKeptDraft(stored: string | undefined, owner?: string): KeptDraft | undefined {
  if (!stored) return undefined
  let raw: Raw
  try {
    raw = asObject(JSON.parse(stored))
  } catch {
    return undefined
  }
  if (!Array.isArray(raw.ProductArray) || typeof raw.model !== 'object' || raw.model === null) return undefined
  if (owner !== undefined && ownerOf(raw) !== undefined && ownerOf(raw) !== owner) return undefined
  const lines = list(raw.ProductArray).map(readLine)
  const colorNumbers = lines.flatMap((l) => l.colors.map((c) => c.counter))
  if (!lines.every((l) => isNumber(l.counter)) || !colorNumbers.every(isNumber)) return undefined
  return {
    model: { ...readCustomer(asObject(raw.model)), is_active: true },
    ProductArray: lines,
    counter: Math.max(Number(raw.counter) || 1, ...lines.map((l) => l.counter + 1)),
    ColorCounter: Math.max(Number(raw.ColorCounter) || 1, ...colorNumbers.map((n) => n + 1)),
    // A draft kept before orders had keys gets its key now.
    clientKey: isClientKey(raw.clientKey) ? raw.clientKey : newClientKey(),
  }
}
