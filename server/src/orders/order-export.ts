import { Readable } from 'node:stream'
import { stringify } from 'csv-stringify/sync'
import { type ExpressionBuilder, sql } from 'kysely'
import type { Db } from '../db/connection.js'
import type { Database } from '../db/schema.js'
import type { OrderFilters } from './order-filters.js'

export const EXPORT_HEADER = [
  'Order ID',
  'Date',
  'Customer',
  'Station',
  'Product',
  'Colours',
  'Quantity',
  'Unit',
  'Rate',
  'Remark',
  'Line status',
  'Assignee',
  'Order status',
]

/** Orders read per query: enough to keep the round trips few, few enough to keep memory flat. */
const ORDERS_PER_PAGE = 500

/** Spreadsheet programs run a cell that begins with one of these as a formula. */
const FORMULA_START = /^[=+\-@\t\r]/

/** The cell as text, with a leading apostrophe where a spreadsheet would take it for a formula. */
export function guardedCell(value: string | number | null): string {
  const cell = value === null ? '' : String(value)
  return FORMULA_START.test(cell) ? `'${cell}` : cell
}

interface Position {
  addedOn: string
  orderId: number
}

function hasProduct(eb: ExpressionBuilder<Database, 'orders'>, productId: number) {
  return eb.exists(
    eb
      .selectFrom('order_products')
      .select(sql.lit(1).as('one'))
      .whereRef('order_products.order_id', '=', 'orders.order_id')
      .where('order_products.product_id', '=', productId),
  )
}

/** The next orders after `after`, newest first, by the same date order as the order history. */
function orderPage(db: Db, filters: OrderFilters, after: Position | undefined, limit: number) {
  let select = db
    .selectFrom('orders')
    .innerJoin('order_statuses', 'order_statuses.order_status_id', 'orders.order_status_id')
    .select(['orders.order_id', 'orders.added_on', 'orders.customer_name', 'orders.station', 'order_statuses.title as order_status'])
  const { customerId, productId, startDate, endDate } = filters
  if (customerId !== undefined) select = select.where('orders.customer_id', '=', customerId)
  if (startDate !== undefined) select = select.where('orders.added_on', '>=', startDate)
  if (endDate !== undefined) select = select.where('orders.added_on', '<=', `${endDate} 23:59:59`)
  if (productId !== undefined) select = select.where((eb) => hasProduct(eb, productId))
  // As one row value the position is a range of the index by date; spelled out with "or", every
  // page walked the index from the newest order, and a long export slowed with the square of its pages.
  if (after !== undefined) {
    select = select.where((eb) => eb(eb.refTuple('orders.added_on', 'orders.order_id'), '<', eb.tuple(after.addedOn, after.orderId)))
  }
  return select.orderBy('orders.added_on', 'desc').orderBy('orders.order_id', 'desc').limit(limit).execute()
}

async function linesOf(db: Db, orderIds: number[]) {
  return db
    .selectFrom('order_products as l')
    .innerJoin('order_statuses as s', 's.order_status_id', 'l.order_status_id')
    .leftJoin('accounts as a', 'a.user_id', 'l.user_id')
    .select(['l.order_product_id', 'l.order_id', 'l.model', 'l.quantity', 'l.unit_name', 'l.price', 'l.remark', 's.title as line_status', 'a.username as assignee'])
    .where('l.order_id', 'in', orderIds)
    .orderBy('l.order_id')
    .orderBy('l.position')
    .execute()
}

/** Each line's colours as one text: "Red 10 Mtr; Blue 5.5 Kg". */
async function colorsOf(db: Db, orderIds: number[]): Promise<Map<number, string>> {
  const colors = await db
    .selectFrom('order_product_colors as c')
    .innerJoin('order_products as l', 'l.order_product_id', 'c.order_product_id')
    .select(['c.order_product_id', 'c.color_name', 'c.quantity', 'c.unit_name'])
    .where('l.order_id', 'in', orderIds)
    .orderBy('c.order_product_id')
    .orderBy('c.position')
    .execute()
  const texts = new Map<number, string[]>()
  for (const { order_product_id, color_name, quantity, unit_name } of colors) {
    const list = texts.get(order_product_id) ?? []
    list.push([color_name, quantity, unit_name].filter((part) => part !== '').join(' '))
    texts.set(order_product_id, list)
  }
  return new Map([...texts].map(([id, list]) => [id, list.join('; ')]))
}

/**
 * The rows of the orders a page at a time, newest order first: one row per order line, and one for
 * an order without lines.
 */
async function* exportPages(db: Db, filters: OrderFilters, ordersPerPage: number): AsyncGenerator<string[][]> {
  let after: Position | undefined
  for (;;) {
    // SQLite answers within the same turn: let other requests in between pages.
    await new Promise((resolve) => setImmediate(resolve))
    const orders = await orderPage(db, filters, after, ordersPerPage)
    if (orders.length === 0) return
    const ids = orders.map((order) => order.order_id)
    const [lines, colors] = await Promise.all([linesOf(db, ids), colorsOf(db, ids)])
    const linesOfOrder = new Map<number, typeof lines>()
    for (const line of lines) {
      const list = linesOfOrder.get(line.order_id)
      if (list) list.push(line)
      else linesOfOrder.set(line.order_id, [line])
    }
    const rows: string[][] = []
    for (const order of orders) {
      after = { addedOn: order.added_on, orderId: order.order_id }
      const head = [order.order_id, order.added_on, order.customer_name, order.station]
      const orderLines = linesOfOrder.get(order.order_id) ?? []
      if (orderLines.length === 0) rows.push([...head, '', '', '', '', '', '', '', '', order.order_status].map(guardedCell))
      for (const line of orderLines) {
        const cells = [line.model, colors.get(line.order_product_id) ?? '', line.quantity, line.unit_name, line.price, line.remark, line.line_status, line.assignee]
        rows.push([...head, ...cells, order.order_status].map(guardedCell))
      }
    }
    yield rows
  }
}

/** The CSV text of each page, the first with the byte-order mark and the header (alone when nothing is found). */
async function* csvPages(pages: AsyncGenerator<string[][]>): AsyncGenerator<string> {
  let first = true
  for await (const rows of pages) {
    yield stringify(rows, { bom: first, header: first, columns: EXPORT_HEADER })
    first = false
  }
  if (first) yield stringify([], { bom: true, header: true, columns: EXPORT_HEADER })
}

/**
 * The orders that the filters select as a CSV text stream, UTF-8 with a byte-order mark so that
 * spreadsheet programs read accents right. Orders are read a page at a time as the reader takes them,
 * and each page goes out as one piece: a compressed reply compresses each piece it is given, which
 * took nine times as long as the export itself when every row was a piece.
 */
export function exportOrders(db: Db, filters: OrderFilters, ordersPerPage = ORDERS_PER_PAGE): Readable {
  return Readable.from(csvPages(exportPages(db, filters, ordersPerPage)))
}
