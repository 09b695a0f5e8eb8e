import type { Id } from '../service/master-data'
import { translate } from '../i18n/translate'
import { text } from '../service/readers'

/** How an order is named where users look for it: "Order 57". */
export function orderNumberText(orderId: Id): string {
  return translate('order.number', { id: text(orderId) })
}

/** The line under "Your order has been confirmed", naming the order just saved. */
export function orderConfirmedText(orderId: Id): string {
  return translate('order.confirmed', { order: orderNumberText(orderId) })
}
