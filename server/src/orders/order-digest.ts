import { createHash } from 'node:crypto'
import { BLOCK_TEXTS, type OrderForm } from './order-form.js'

/**
 * A digest of what a new order's save writes: the customer, the customer block and the lines with their
 * colours, in order, as the service read them. What a save does not keep (the draft's counters and per-unit
 * totals, a line's `order_product_id`, which a new order has no use for) is left out, so that the same
 * order sent again digests the same whatever the sender's draft numbered. The punch moment is left out too:
 * a resend after a reload may carry another moment for the same order, and is still that order.
 */
export function contentDigest({ customerId, customer, lines }: OrderForm): string {
  const content = [
    customerId,
    BLOCK_TEXTS.map((name) => customer[name]),
    lines.map((l) => [
      l.product_id,
      l.title,
      l.model,
      l.price,
      l.quantity,
      l.unit_id,
      l.unit_name,
      l.user_id,
      l.remark,
      l.colors.map((c) => [c.product_color_id, c.color_name, c.quantity, c.unit_id, c.unit_name]),
    ]),
  ]
  return createHash('sha256').update(JSON.stringify(content)).digest('hex')
}
