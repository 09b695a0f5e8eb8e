import type { Id } from '../../service/master-data'
import type { LineColorWire, OrderLineWire, UnitTotalWire } from '../../service/orders'
import { text } from '../../service/readers'
import type { LineColor, OrderLine } from './order-draft'

/** The whole number that a value's text begins with, after blanks and a sign: "2.5" is 2; null when no digit leads. */
export function toInteger(value: unknown): number | null {
  const leading = /^\s*([+-]?\d+)/.exec(text(value))?.[1]
  return leading === undefined ? null : Number.parseInt(leading, 10)
}

/** The draft keeps the converted ids; '' stands for none, as everywhere in the draft. */
const converted = (value: Id): Id => toInteger(value) ?? ''

/** Ids of the committed lines and their colours become whole numbers in the draft itself, assignees last. */
export function convertLineIds(lines: readonly OrderLine[]): void {
  for (const line of lines) {
    line.product_id = converted(line.product_id)
    line.unit_id = converted(line.unit_id)
    for (const color of line.colors) {
      color.unit_id = converted(color.unit_id)
      color.product_color_id = converted(color.product_color_id)
    }
  }
  for (const line of lines) line.user_id = converted(line.user_id)
}

function colorWire(color: LineColor): LineColorWire {
  return {
    product_color_id: toInteger(color.product_color_id),
    color_name: color.color_name,
    quantity: color.quantity === '' ? null : color.quantity,
    unit_id: toInteger(color.unit_id),
    unit_name: color.unit_name,
    counter: color.counter,
  }
}

const totalWire = (total: { unit_name: string; quantity: number }): UnitTotalWire => ({ unit_name: total.unit_name, quantity: total.quantity })

/** A committed line as `products` carries it; a loaded line names its saved line last. */
export function lineWire(line: OrderLine): OrderLineWire {
  const wire: OrderLineWire = {
    product_id: toInteger(line.product_id),
    title: line.title,
    model: line.model,
    price: line.price,
    unit_name: line.unit_name,
    quantity: line.quantity,
    unit_id: toInteger(line.unit_id),
    counter: line.counter,
    colors: line.colors.map(colorWire),
    tempColor: line.tempColor.map(totalWire),
    user_id: toInteger(line.user_id),
    remark: line.remark,
  }
  const savedLine = line.order_product_id === undefined ? null : toInteger(line.order_product_id)
  if (savedLine !== null) wire.order_product_id = savedLine
  return wire
}

export interface Assignment {
  user_id: number
  order_product_id: Id
}

/**
 * The assignments after a save: the saved line at position i is taken to be the i-th line sent.
 * Positions present in only one list, and lines without an assignee, get none; 0 ("Select") is one.
 */
export function assignmentsFor(saved: readonly { order_product_id: Id }[], sent: readonly Pick<OrderLine, 'user_id'>[]): Assignment[] {
  const assignments: Assignment[] = []
  for (let i = 0; i < Math.min(saved.length, sent.length); i++) {
    const userId = toInteger(sent[i]?.user_id)
    const savedLine = saved[i]
    if (userId !== null && savedLine) assignments.push({ user_id: userId, order_product_id: savedLine.order_product_id })
  }
  return assignments
}
