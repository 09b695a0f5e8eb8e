import type { OrderDetail } from '../../service/orders'
import { text } from '../../service/readers'
import { dayFirstDate } from '../../shared/dates'
import { quantityOf, unitTotals } from './line-quantities'
import { type LineColor, OrderDraft } from './order-draft'
import type { OrderContent } from './reapply-changes'

/**
 * Appends a saved order to the draft: its customer block, then its lines and colours numbered on
 * from the draft's counters, in the reply's order. Colour quantities load exactly as saved, so an
 * order saved unchanged stays unchanged. The working line and colour are fresh and without unit.
 */
export function loadSavedOrder(draft: OrderDraft, order: OrderDetail): void {
  const info = order.order_info
  if (info) {
    Object.assign(draft.model, {
      customer_id: info.customer_id,
      customer_name: info.customer_name,
      address: info.address,
      whatsapp_number: info.whatsapp_number,
      contact_number: info.contact_number,
      transport: info.transport,
      gst_no: info.gst_no,
      agent: info.agent,
      station: info.station,
      remark: info.remark,
      added_on: dayFirstDate(info.added_on),
    })
  }
  for (const saved of order.products) {
    const colors = saved.colors.map(
      (c): LineColor => ({
        product_color_id: c.product_color_id,
        color_name: c.color_name,
        quantity: quantityOf(c.quantity),
        unit_id: c.unit_id,
        unit_name: c.unit_name,
        counter: draft.ColorCounter++,
      }),
    )
    draft.ProductArray.push({
      product_id: saved.product_id,
      title: saved.title,
      model: saved.model,
      price: text(saved.price),
      unit_name: saved.unit_name,
      quantity: text(saved.quantity),
      unit_id: saved.unit_id,
      counter: draft.counter++,
      colors,
      tempColor: unitTotals(colors),
      user_id: saved.user_id,
      remark: saved.remark,
      order_product_id: saved.order_product_id,
    })
  }
  draft.ManageProductModel()
  draft.ManageColorModel()
  draft.ColorArray = []
}

/** A saved order's content as the screen would load it, apart from any draft. */
export function savedContent(order: OrderDetail): OrderContent {
  const loaded = new OrderDraft()
  loadSavedOrder(loaded, order)
  return { model: loaded.model, lines: loaded.ProductArray }
}
