import type { AppUser, Amount, Id } from '../../service/master-data'
import type { OrderStatus, SavedColor, SavedOrderLine } from '../../service/orders'
import { sameId } from '../../service/readers'
import { quantityText } from '../../shared/exact-quantity'
import { orNotAvailable } from '../../ui/record-cells'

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

/** A remark longer than the cell shows, which a tap shows whole. */
export function remarkIsCut(remark: string): boolean {
  return Array.from(remark).length > REMARK_LENGTH
}

/** Cut to its first ten characters followed by "..." when longer. */
export function shortRemark(remark: string): string {
  return remarkIsCut(remark) ? `${Array.from(remark).slice(0, REMARK_LENGTH).join('')}...` : remark
}

/** The assignee's user name; empty while no account of the list matches. */
export function assigneeName(users: readonly AppUser[], userId: Id): string {
  return users.find((u) => sameId(u.user_id, userId))?.username ?? ''
}

/** A status shown as text where it cannot be changed: its title, or "N/A" when it is none of the choices. */
export function statusTitle(statuses: readonly OrderStatus[], statusId: Id): string {
  return orNotAvailable(statuses.find((s) => sameId(s.order_status_id, statusId))?.title ?? '')
}
