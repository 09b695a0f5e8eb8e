import { CompiledQuery, type Insertable, sql } from 'kysely'
import type { Db } from '../db/connection.js'
import { isSqlite } from '../db/dialect.js'
import { keepPrepared } from '../db/kept-statements.js'
import { preparedQuery } from '../db/prepared-query.js'
import { type Actor, recordActivity } from './order-activity.js'
import type { CustomerBlock, LineInput } from './order-form.js'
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

/** A saved order found by its client key, with the digest of the form it was first saved with. */
export interface KeyedOrder {
  order_id: number
  client_key_digest: string | null
}

/** A new order of a customer on file, as one statement writes it on PostgreSQL. */
export interface WholeOrder {
  customerId: number
  customer: CustomerBlock
  statusId: number
  /** The order's date, "YYYY-MM-DD HH:MM:SS" on the firm's clock: when it was punched, not saved. */
  addedOn: string
  clientKey: string | null
  clientKeyDigest: string | null
  actor: Actor
  created: string
  lines: readonly LineInput[]
}

const ORDER_COLUMNS = ['customer_name', 'address', 'whatsapp_number', 'contact_number', 'transport', 'gst_no', 'agent', 'station', 'remark'] as const

// The lines and colours go in as one array per column, so that the text is the same for every order and
// each connection prepares it once. A statement is atomic, so it needs no transaction: the order, its entry,
// lines and colours cost one round trip where six statements took six. A client key already saved
// writes nothing and gives that key's order with the digest it was saved with; a key that another save committed while this one waited on
// it is not seen by this statement, which then gives no row.
// The key is looked up before the row is made: a row that the conflict clause drops has already drawn its
// order number from the sequence, and each resend would leave a gap in the numbers. Only a save that races
// the key's first save past the look-up still draws one.
const WHOLE_ORDER = CompiledQuery.raw(`with saved as (
  insert into orders (customer_id, ${ORDER_COLUMNS.join(', ')}, order_status_id, added_on, created_by, client_key, client_key_digest)
  select $1::integer, ${ORDER_COLUMNS.map((_, i) => `$${i + 2}::text`).join(', ')}, $11::integer, $34::text, $13::integer, $14::text, $33::text
  where not exists (select 1 from orders where created_by = $13::integer and client_key = $14::text)
  on conflict (created_by, client_key) do nothing
  returning order_id, added_on, client_key_digest
), entry as (
  insert into order_activity (order_id, order_product_id, user_id, at, what)
  select order_id, null::integer, $13::integer, $12::text, $15::text from saved
), line_rows as (
  insert into order_products (order_id, order_added_on, order_status_id, position, product_id, title, model, price, quantity, unit_id, unit_name, user_id, remark)
  select saved.order_id, saved.added_on, $11::integer, l.position, l.product_id, l.title, l.model, l.price, l.quantity, l.unit_id, l.unit_name, l.user_id, l.remark
  from saved cross join unnest($16::integer[], $17::integer[], $18::text[], $19::text[], $20::text[], $21::text[], $22::integer[], $23::text[], $24::integer[], $25::text[])
    as l(position, product_id, title, model, price, quantity, unit_id, unit_name, user_id, remark)
  returning order_product_id, position
), color_rows as (
  insert into order_product_colors (order_product_id, position, product_color_id, color_name, quantity, unit_id, unit_name)
  select line_rows.order_product_id, c.position, c.product_color_id, c.color_name, c.quantity, c.unit_id, c.unit_name
  from line_rows join unnest($26::integer[], $27::integer[], $28::integer[], $29::text[], $30::text[], $31::integer[], $32::text[])
    as c(line_position, position, product_color_id, color_name, quantity, unit_id, unit_name) on c.line_position = line_rows.position
)
select order_id, client_key_digest from saved
union all
select order_id, client_key_digest from orders where created_by = $13::integer and client_key = $14::text and not exists (select 1 from saved)`) as CompiledQuery<
  KeyedOrder
>
keepPrepared(WHOLE_ORDER.sql)

/** Writes a new order with its first entry, lines and colours in one statement; gives it, or the order its client key was saved with. */
export async function insertWholeOrder(db: Db, order: WholeOrder): Promise<KeyedOrder | undefined> {
  const { lines, actor } = order
  // One list per column, filled in one pass: mapping the lines once per column cost a twentieth of a save.
  // In the order of the statement's parameters.
  const line = {
    position: [] as number[],
    product_id: [] as (number | null)[],
    title: [] as string[],
    model: [] as string[],
    price: [] as string[],
    quantity: [] as string[],
    unit_id: [] as (number | null)[],
    unit_name: [] as string[],
    user_id: [] as (number | null)[],
    remark: [] as string[],
  }
  const color = {
    line: [] as number[],
    position: [] as number[],
    product_color_id: [] as (number | null)[],
    color_name: [] as string[],
    quantity: [] as string[],
    unit_id: [] as (number | null)[],
    unit_name: [] as string[],
  }
  for (const [position, sent] of lines.entries()) {
    line.position.push(position)
    line.product_id.push(sent.product_id)
    line.title.push(sent.title)
    line.model.push(sent.model)
    line.price.push(sent.price)
    line.quantity.push(sent.quantity)
    line.unit_id.push(sent.unit_id)
    line.unit_name.push(sent.unit_name)
    line.user_id.push(sent.user_id)
    line.remark.push(sent.remark)
    for (const [colorPosition, c] of sent.colors.entries()) {
      color.line.push(position)
      color.position.push(colorPosition)
      color.product_color_id.push(c.product_color_id)
      color.color_name.push(c.color_name)
      color.quantity.push(c.quantity)
      color.unit_id.push(c.unit_id)
      color.unit_name.push(c.unit_name)
    }
  }
  const parameters = [
    order.customerId,
    ...ORDER_COLUMNS.map((name) => order.customer[name]),
    order.statusId,
    actor.at,
    actor.userId,
    order.clientKey,
    order.created,
    ...Object.values(line),
    ...Object.values(color),
    order.clientKeyDigest,
    order.addedOn,
  ]
  const { rows } = await db.executeQuery(CompiledQuery.raw(WHOLE_ORDER.sql, parameters) as CompiledQuery<KeyedOrder>)
  return rows[0]
}
