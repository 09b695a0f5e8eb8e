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

/** How much an export reads and holds at a time. */
export interface ExportSizes {
  /** Orders whose size is asked in one query. */
  ordersPerPage: number
  /** Database rows read in one go: a line, and each of its colours after the first. */
  rowsPerBatch: number
  /** The CSV text goes out in pieces of about this many bytes, and the stream holds about one more. */
  pieceBytes: number
}

/**
 * A compressed reply compresses each piece it is given, which took nine times as long as the export
 * itself when every row was a piece; 64 KiB pieces cost no more than whole pages did.
 */
export const EXPORT_SIZES: ExportSizes = { ordersPerPage: 500, rowsPerBatch: 2_000, pieceBytes: 64 * 1024 }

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

type OrderRow = Awaited<ReturnType<typeof orderPage>>[number]

/** The rows that the lines and colours of each order come to in the database; an order without lines is absent. */
async function rowsOfOrders(db: Db, orderIds: number[]): Promise<Map<number, number>> {
  const counts = await db
    .selectFrom('order_products as l')
    .leftJoin('order_product_colors as c', 'c.order_product_id', 'l.order_product_id')
    .select(['l.order_id', (eb) => eb.fn.countAll<number | string>().as('rows')])
    .where('l.order_id', 'in', orderIds)
    .groupBy('l.order_id')
    .execute()
  return new Map(counts.map(({ order_id, rows }) => [order_id, Number(rows)]))
}

/** The lines of one order in their order, each with the rows it comes to with its colours. */
async function rowsOfLines(db: Db, orderId: number): Promise<{ id: number; rows: number }[]> {
  const counts = await db
    .selectFrom('order_products as l')
    .leftJoin('order_product_colors as c', 'c.order_product_id', 'l.order_product_id')
    .select(['l.order_product_id', (eb) => eb.fn.countAll<number | string>().as('rows')])
    .where('l.order_id', '=', orderId)
    .groupBy(['l.order_product_id', 'l.position'])
    .orderBy('l.position')
    .execute()
  return counts.map(({ order_product_id, rows }) => ({ id: order_product_id, rows: Number(rows) }))
}

/** Orders read together, or one order's lines when that order alone is more than a batch. */
type Batch = { orders: OrderRow[]; lineIds?: undefined } | { orders: [OrderRow]; lineIds: number[] }

/** Splits a page of orders into batches of at most `rowsPerBatch` database rows where that can be. */
async function* batchesOf(db: Db, orders: OrderRow[], rowsPerBatch: number): AsyncGenerator<Batch> {
  const rows = await rowsOfOrders(db, orders.map((order) => order.order_id))
  let batch: OrderRow[] = []
  let batchRows = 0
  for (const order of orders) {
    const orderRows = rows.get(order.order_id) ?? 1
    if (batch.length > 0 && batchRows + orderRows > rowsPerBatch) {
      yield { orders: batch }
      batch = []
      batchRows = 0
    }
    if (orderRows <= rowsPerBatch) {
      batch.push(order)
      batchRows += orderRows
      continue
    }
    // No line has more than a batch's rows: the colours of a line are capped far below it.
    let lineIds: number[] = []
    let lineRows = 0
    for (const line of await rowsOfLines(db, order.order_id)) {
      if (lineIds.length > 0 && lineRows + line.rows > rowsPerBatch) {
        yield { orders: [order], lineIds }
        lineIds = []
        lineRows = 0
      }
      lineIds.push(line.id)
      lineRows += line.rows
    }
    if (lineIds.length > 0) yield { orders: [order], lineIds }
  }
  if (batch.length > 0) yield { orders: batch }
}

async function linesOf(db: Db, batch: Batch) {
  const select = db
    .selectFrom('order_products as l')
    .innerJoin('order_statuses as s', 's.order_status_id', 'l.order_status_id')
    .leftJoin('accounts as a', 'a.user_id', 'l.user_id')
    .select(['l.order_product_id', 'l.order_id', 'l.model', 'l.quantity', 'l.unit_name', 'l.price', 'l.remark', 's.title as line_status', 'a.username as assignee'])
  const chosen =
    batch.lineIds === undefined
      ? select.where('l.order_id', 'in', batch.orders.map((order) => order.order_id))
      : select.where('l.order_product_id', 'in', batch.lineIds)
  return chosen.orderBy('l.order_id').orderBy('l.position').execute()
}

/** Each line's colours as one text: "Red 10 Mtr; Blue 5.5 Kg". */
async function colorsOf(db: Db, lineIds: number[]): Promise<Map<number, string>> {
  if (lineIds.length === 0) return new Map()
  const colors = await db
    .selectFrom('order_product_colors as c')
    .select(['c.order_product_id', 'c.color_name', 'c.quantity', 'c.unit_name'])
    .where('c.order_product_id', 'in', lineIds)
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

/** The rows of a batch: one per order line, and one for an order without lines. */
async function rowsOfBatch(db: Db, batch: Batch): Promise<string[][]> {
  const lines = await linesOf(db, batch)
  const colors = await colorsOf(db, lines.map((line) => line.order_product_id))
  const linesOfOrder = new Map<number, typeof lines>()
  for (const line of lines) {
    const list = linesOfOrder.get(line.order_id)
    if (list) list.push(line)
    else linesOfOrder.set(line.order_id, [line])
  }
  const rows: string[][] = []
  for (const order of batch.orders) {
    const head = [order.order_id, order.added_on, order.customer_name, order.station]
    const orderLines = linesOfOrder.get(order.order_id) ?? []
    if (orderLines.length === 0) rows.push([...head, '', '', '', '', '', '', '', '', order.order_status].map(guardedCell))
    for (const line of orderLines) {
      const cells = [line.model, colors.get(line.order_product_id) ?? '', line.quantity, line.unit_name, line.price, line.remark, line.line_status, line.assignee]
      rows.push([...head, ...cells, order.order_status].map(guardedCell))
    }
  }
  return rows
}

/** The rows of the orders a batch at a time, newest order first. */
async function* exportBatches(db: Db, filters: OrderFilters, sizes: ExportSizes): AsyncGenerator<string[][]> {
  let after: Position | undefined
  for (;;) {
    // SQLite answers within the same turn: let other requests in between pages.
    await new Promise((resolve) => setImmediate(resolve))
    const orders = await orderPage(db, filters, after, sizes.ordersPerPage)
    if (orders.length === 0) return
    for await (const batch of batchesOf(db, orders, sizes.rowsPerBatch)) yield await rowsOfBatch(db, batch)
    const last = orders[orders.length - 1]!
    after = { addedOn: last.added_on, orderId: last.order_id }
  }
}

/** The CSV text in pieces of about `pieceBytes`, the first with the byte-order mark and the header (alone when nothing is found). */
async function* csvPieces(batches: AsyncGenerator<string[][]>, pieceBytes: number): AsyncGenerator<string> {
  let first = true
  let rows: string[][] = []
  let size = 0
  const piece = () => {
    const text = stringify(rows, { bom: first, header: first, columns: EXPORT_HEADER })
    first = false
    rows = []
    size = 0
    return text
  }
  for await (const batch of batches) {
    for (const row of batch) {
      rows.push(row)
      for (const cell of row) size += cell.length + 1
      if (size >= pieceBytes) yield piece()
    }
  }
  if (rows.length > 0 || first) yield piece()
}

/**
 * The orders that the filters select as a CSV text stream, UTF-8 with a byte-order mark so that
 * spreadsheet programs read accents right. The stream holds text by its bytes, not by its rows or
 * orders: a reader that stops taking it stops the reading of orders once about two pieces wait, however
 * large its orders are.
 */
export function exportOrders(db: Db, filters: OrderFilters, sizes: ExportSizes = EXPORT_SIZES): Readable {
  return Readable.from(csvPieces(exportBatches(db, filters, sizes), sizes.pieceBytes), { objectMode: false, highWaterMark: sizes.pieceBytes })
}
