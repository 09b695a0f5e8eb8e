import type { AppUser, Amount, Id } from '../../service/master-data'
import type { SavedColor, SavedOrderLine } from '../../service/orders'
import { sameId } from '../../service/readers'
import { quantityText } from '../../shared/exact-quantity'

/** The longest remark a line's cell shows whole. */
const REMARK_LENGTH = 10

/** A quantity as the service sent it: numbers in plain decimal form, text as it came. */
export function amountText(amount: Amount): string {
  return typeof amount === 'number' ? quantityText(amount) : amount
}

/** Under the model: "Red (10 Mtr) | Blue (5 Mtr) |". */
export function colorsText(colors: readonly SavedColor[]): string {
  return colors.map((c) => `${c.color_name} (${amountText(c.quantity)} ${c.unit_name}) |`).join(' ')
}

/** "Total Qty": the line's own "10-Mtr", or one such entry per colour; colours are not added up. */
export function totalQtyTexts(line: SavedOrderLine): string[] {
  const entries = line.colors.length === 0 ? [line] : line.colors
  return entries.map((e) => `${amountText(e.quantity)}-${e.unit_name}`)
}

/** Cut to its first ten characters followed by "..." when longer. */
export function shortRemark(remark: string): string {
  const characters = Array.from(remark)
  return characters.length > REMARK_LENGTH ? `${characters.slice(0, REMARK_LENGTH).join('')}...` : remark
}

/** The assignee's user name; empty while no account of the list matches. */
export function assigneeName(users: readonly AppUser[], userId: Id): string {
  return users.find((u) => sameId(u.user_id, userId))?.username ?? ''
}
