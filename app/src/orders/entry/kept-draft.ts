import { isClientKey, newClientKey } from './client-key'
import { readCustomer } from '../../service/master-data'
import { asObject, list, type Raw, rawId, text } from '../../service/readers'
import { type LineColor, type OrderDraft, type OrderLine, quantityOf, unitTotals } from './order-draft'

/** What of an open new order outlives a reload: the customer block, the committed lines, the counters, its key. */
export type KeptDraft = Pick<OrderDraft, 'model' | 'ProductArray' | 'counter' | 'ColorCounter' | 'clientKey'>

export function keptDraftText(draft: KeptDraft): string {
  const { model, ProductArray, counter, ColorCounter, clientKey } = draft
  return JSON.stringify({ model, ProductArray, counter, ColorCounter, clientKey })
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
 * The kept draft, or undefined when there is none or it cannot be read back whole. Counters
 * stay above every kept number, so no number is handed out twice.
 */
export function readKeptDraft(stored: string | undefined): KeptDraft | undefined {
  if (!stored) return undefined
  let raw: Raw
  try {
    raw = asObject(JSON.parse(stored))
  } catch {
    return undefined
  }
  if (!Array.isArray(raw.ProductArray) || typeof raw.model !== 'object' || raw.model === null) return undefined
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
