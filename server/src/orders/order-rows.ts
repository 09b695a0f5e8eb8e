import { type Insertable, sql } from 'kysely'
import type { Db } from '../db/connection.js'
import { isSqlite } from '../db/dialect.js'
import { preparedQuery } from '../db/prepared-query.js'
import { type Actor, recordActivity } from './order-activity.js'
import type { OrderProductColorsTable, OrderProductsTable, OrdersTable } from '../db/schema.js'

export type OrderRow = Insertable<OrdersTable>
export type LineRow = Insertable<OrderProductsTable>
export type ColorRow = Insertable<OrderProductColorsTable>

// Kept well under SQLite's limit of bound values per statement.
const CHUNK = 500

export function chunks<T>(items: readonly T[]): T[][] {
  const result: T[][] = []
  for (let start = 0; start < items.length; start += CHUNK) result.push(items.slice(start, start + CHUNK))
  return result
}

const insertOrderRow = preparedQuery((db: Db, row: OrderRow) => db.insertInto('orders').values(row).returning('order_id'))

/** Writes a new order; gives its id. */
async function insertOrder(db: Db, row: OrderRow): Promise<number> {
  const [saved] = await insertOrderRow(db, row)
  if (saved === undefined) throw new Error('the order was not saved')
  return saved.order_id
}

// Each statement costs PostgreSQL a round trip and its own parse, bind and execute: the order and its first
// entry go in one. SQLite cannot write inside a `with`, and a statement there costs no round trip.
const insertOrderAndEntry = preparedQuery((db: Db, row: OrderRow, actor: Actor, what: string) =>
  db
    .with('saved', (w) => w.insertInto('orders').values(row).returning('order_id'))
    .insertInto('order_activity')
    .columns(['order_id', 'order_product_id', 'user_id', 'at', 'what'])
    .expression((eb) =>
      eb
        .selectFrom('saved')
        .select([
          'saved.order_id',
          sql<null>`cast(null as integer)`.as('order_product_id'),
          sql<number>`cast(${actor.userId} as integer)`.as('user_id'),
          sql<string>`cast(${actor.at} as text)`.as('at'),
          sql<string>`cast(${what} as text)`.as('what'),
        ]),
    )
    .returning('order_id'),
)
/** Writes a new order with its first activity entry, about the order as a whole; gives its id. */
export async function insertOrderWithEntry(db: Db, row: OrderRow, actor: Actor, what: string): Promise<number> {
  if (!isSqlite(db)) {
    const [saved] = await insertOrderAndEntry(db, row, actor, what)
    if (saved === undefined) throw new Error('the order was not saved')
    return saved.order_id
  }
  const orderId = await insertOrder(db, row)
  await recordActivity(db, orderId, actor, { order_product_id: null, what })
  return orderId
}

// Compiled once per number of rows: building an insert of many rows costs more than running it.
const insertLineRows = preparedQuery((db: Db, rows: LineRow[]) =>
  db.insertInto('order_products').values(rows).returning(['order_product_id', 'position']),
)
const insertColorRows = preparedQuery((db: Db, rows: ColorRow[]) => db.insertInto('order_product_colors').values(rows))

/** Writes the lines of an order; gives their ids in the order of the rows. */
export async function insertLines(db: Db, rows: LineRow[]): Promise<number[]> {
  const idAt = new Map<number, number>()
  for (const chunk of chunks(rows)) {
    for (const saved of await insertLineRows(db, chunk)) idAt.set(saved.position, saved.order_product_id)
  }
  return rows.map((row) => {
    const id = idAt.get(row.position)
    if (id === undefined) throw new Error(`order line ${row.position + 1} was not saved`)
    return id
  })
}

export async function insertColors(db: Db, rows: ColorRow[]): Promise<void> {
  for (const chunk of chunks(rows)) await insertColorRows(db, chunk)
}
