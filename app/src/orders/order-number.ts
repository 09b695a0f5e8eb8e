import type { Id } from '../service/master-data'
import { text } from '../service/readers'

/** How an order is named where users look for it: "Order 57". */
export function orderNumberText(orderId: Id): string {
  return `Order ${text(orderId)}`
}

/** The line under "Your order has been confirmed", naming the order just saved. */
export function orderConfirmedText(orderId: Id): string {
  return `${orderNumberText(orderId)} has been confirmed`
}
