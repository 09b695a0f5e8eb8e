import type { ProductColorRecord } from '../../service/master-data'
import { quantityText } from '../../shared/exact-quantity'
import type { LineColor, OrderLine, UnitTotal } from './order-draft'

const totalText = (t: UnitTotal) => `${quantityText(t.quantity)}-${t.unit_name}`

/** Line table, under the product name: "Red( 10Mtr)". */
export function lineColorText(c: LineColor): string {
  return `${c.color_name}( ${quantityText(c.quantity)}${c.unit_name})`
}

/** Line table "Total Qty": the line's own quantity, or one row per unit of its colours. */
export function lineTotalTexts(line: OrderLine): string[] {
  return line.colors.length === 0 ? [`${line.quantity}-${line.unit_name}`] : line.tempColor.map(totalText)
}

/** The working line's "Total Qty": its quantity while it has one, then its colour totals. */
export function workingTotalTexts(line: OrderLine): string[] {
  const own = line.quantity === '' ? [] : [`${line.quantity}-${line.unit_name}`]
  return [...own, ...line.tempColor.map(totalText)]
}

/** Colour table "Total Qty", with blanks around the hyphen: "10 - Mtr". */
export function colorTotalText(c: LineColor): string {
  return `${quantityText(c.quantity)} - ${c.unit_name}`
}

export function colorSuggestionText(c: ProductColorRecord): string {
  return `${c.color_name} - ${c.color_code}`
}
