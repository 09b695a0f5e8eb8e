/*
 * Fills a database with a repeatable set of orders and builds form bodies for further ones.
 * `fillOrders` derives the customer, product, designer and time of a row from its number by plain
 * arithmetic, so the same sizes give the same orders. That arithmetic relies on customer and
 * product ids counting up from 1 and on one account being there before the fill. `orderBody` needs
 * no database: it composes an order form and passes it to `multipart` for encoding.
 */
import { sql } from 'kysely'
import { insertCustomers } from '../../server/src/customers/customers.repository.js'
import type { Db } from '../../server/src/db/connection.js'
import { isSqlite } from '../../server/src/db/dialect.js'
import { benchCustomers } from './typed-searches.js'

export interface OrderDataSizes {
  orders: number
  linesPerOrder: number
  customers: number
  products: number
  designers: number
  /** Customers with varied names, addresses and numbers for searching, rather than "Customer N". */
  searchableCustomers?: boolean
}

const SECONDS_BETWEEN_ORDERS = 300
/**
 * In seconds, 1672531200, since `Date.UTC` gives milliseconds. Order i is stamped i * 300 seconds
 * later: order 1 at 00:05:00, and order 288 at midnight of January 2nd.
 */
export const FIRST_ORDER = Date.UTC(2023, 0, 1) / 1000
export const DAYS_BETWEEN_SAMPLED_DAYS = 13

/** "YYYY-MM-DD HH:MM:SS" of seconds since the epoch, on either database. */
function wallClock(db: Db, seconds: ReturnType<typeof sql>) {
  // Without `at time zone 'UTC'` PostgreSQL would format the time in the session's zone, and the
  // text would differ from SQLite's.
  return isSqlite(db)
    ? sql`strftime('%Y-%m-%d %H:%M:%S', ${seconds}, 'unixepoch')`
    : sql`to_char(to_timestamp(${seconds}) at time zone 'UTC', 'YYYY-MM-DD HH24:MI:SS')`
}

/**
 * Orders 5 minutes apart, each of `linesPerOrder` lines of products spread evenly, every other line
 * assigned to a designer; written by set-based statements, which take seconds, on SQLite or PostgreSQL.
 */
export async function fillOrders(db: Db, sizes: OrderDataSizes): Promise<void> {
  const { orders, linesPerOrder, customers, products, designers } = sizes
  // Runs on `db` ahead of the transaction, so a rollback below does not take these customers back.
  if (sizes.searchableCustomers) await insertCustomers(db, benchCustomers(customers))
  await db.transaction().execute(async (trx) => {
    // The rows 1 to n for the insert that follows it. The recursion starts from a bare `select 1`,
    // so a count of 0 still yields one row.
    const counted = (n: number) => sql`with recursive n(i) as (select 1 union all select i + 1 from n where i < ${sql.lit(n)})`
    // With one account there before, the designers get the ids 2 to `designers` + 1, which the
    // order lines below count on.
    await sql`${counted(designers)} insert into accounts (username, username_key, role, password_hash, created_at)
      select 'designer' || i, 'designer' || i, 'editor', 'x', '2023-01-01 00:00:00' from n`.execute(trx)
    await sql`insert into units (name, position) values ('Mtr', 1), ('Pcs', 2)`.execute(trx)
    if (!sizes.searchableCustomers) {
      await sql`${counted(customers)} insert into customers (customer_name, address, added_on)
        select 'Customer ' || i, 'Shop ' || i || ', Market Road, Surat', '2023-01-01T00:00:00' from n`.execute(trx)
    }
    await sql`${counted(products)} insert into products (model, title, price) select 'Model ' || i, 'Fabric', '120.50' from n`.execute(trx)
    // Stepping by a prime scatters neighbouring orders over the customers, and the remainder plus
    // 1 stays within 1 to `customers`. Of 1000 customers, order 1 gets 7919 % 1000 + 1 = 920 and
    // order 2 gets 839.
    const customerOf = sql`(i * 7919) % ${sql.lit(customers)} + 1`
    const addedOn = wallClock(trx, sql`${sql.lit(FIRST_ORDER)} + i * ${sql.lit(SECONDS_BETWEEN_ORDERS)}`)
    await sql`${counted(orders)} insert into orders (order_id, customer_id, customer_name, address, whatsapp_number,
        contact_number, transport, gst_no, agent, station, remark, order_status_id, added_on, created_by)
      select i, ${customerOf}, 'Customer ' || (${customerOf}), 'Shop, Market Road, Surat',
        '9800000000', '0261 2400000', 'VRL Logistics', '24AAACM1234A1Z5', 'Ramesh', 'Surat', 'Deliver before the festival',
        1 + i % 5, ${addedOn}, 1
      from n`.execute(trx)
    await sql`${counted(linesPerOrder)} insert into order_products (order_id, position, order_added_on, product_id, title,
        model, price, quantity, unit_id, unit_name, user_id, remark, order_status_id)
      select order_id, i - 1, added_on, product_id, 'Fabric', 'Model ' || product_id, '120.50', '10', 1, 'Mtr',
        case when (order_id + i) % 2 = 0 then null else 2 + (order_id * 3 + i) % ${sql.lit(designers)} end, '', 1
      from (select o.order_id, o.added_on, n.i,
              ((cast(o.order_id as bigint) * ${sql.lit(linesPerOrder)} + n.i) * 104729) % ${sql.lit(products)} + 1 as product_id
            from orders o cross join n) as line`.execute(trx)
    if (!isSqlite(db)) {
      // The orders were numbered here, so the identity goes on from the last of them.
      await sql`select setval(pg_get_serial_sequence('orders', 'order_id'), (select max(order_id) from orders))`.execute(trx)
    }
  })
  // After the commit, so that the planner's statistics count the new rows.
  await sql`analyze`.execute(db)
}

/** A multipart body as a browser would send it, built once. */
export function multipart(fields: [string, string][]): { body: string; contentType: string } {
  // Fixed, so the same fields give the same bytes; no value may contain it.
  const boundary = '----order-bench-boundary'
  const parts = fields.map(([name, value]) => `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`)
  return { body: `${parts.join('')}--${boundary}--\r\n`, contentType: `multipart/form-data; boundary=${boundary}` }
}

/** An order of `lineCount` lines: every other one a product with a quantity, the rest with three colours each. */
export function orderBody(lineCount: number, products: number, clientKey?: string): { body: string; contentType: string } {
  const lines = Array.from({ length: lineCount }, (_, i) => {
    // Three colours of 2.5, 5 and 7.5 add up to the 15 in `tempColor`. Their counters run on
    // across lines: 4 to 6 for i = 1, 10 to 12 for i = 3.
    const colors =
      i % 2 === 0
        ? []
        : ['Red', 'Sea green', 'Black'].map((color_name, c) => ({
            product_color_id: 0,
            color_name,
            quantity: 2.5 * (c + 1),
            unit_id: 1,
            unit_name: 'Mtr',
            counter: i * 3 + c + 1,
          }))
    return {
      product_id: (i % products) + 1,
      title: 'Fabric',
      model: `Model ${(i % products) + 1}`,
      price: '120.50',
      unit_name: colors.length > 0 ? '' : 'Mtr',
      quantity: colors.length > 0 ? '' : '10',
      unit_id: colors.length > 0 ? 0 : 1,
      counter: i + 1,
      colors,
      tempColor: colors.length > 0 ? [{ unit_name: 'Mtr', quantity: 15 }] : [],
      user_id: null,
      remark: 'Soft finish',
    }
  })
  // Customer 17 reads as `fillOrders` writes it without `searchableCustomers`. An undefined
  // `clientKey` leaves its field out altogether, while an empty one is still sent.
  return multipart([
    ['customer_id', '17'],
    ['customer_name', 'Customer 17'],
    ['address', 'Shop 17, Market Road, Surat'],
    ['whatsapp_number', '9800000000'],
    ['contact_number', '0261 2400000'],
    ['transport', 'VRL Logistics'],
    ['gst_no', '24AAACM1234A1Z5'],
    ['agent', 'Ramesh'],
    ['station', 'Surat'],
    ['remark', 'Deliver before the festival'],
    ['is_active', '1'],
    ['products', JSON.stringify(lines)],
    ...(clientKey === undefined ? [] : [['client_key', clientKey] as [string, string]]),
  ])
}
