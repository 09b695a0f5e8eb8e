import { type Kysely, sql } from 'kysely'
import { isSqlite } from '../dialect.js'

/** The members of an order's list entry that the order's own row holds, in the order they are written. */
const ENTRY_COLUMNS = [
  'order_id',
  'customer_id',
  'customer_name',
  'address',
  'whatsapp_number',
  'contact_number',
  'added_on',
  'transport',
  'gst_no',
  'agent',
  'station',
  'remark',
  'revision',
] as const

/**
 * An order's list entry without its status and without the opening brace, as the index of a customer's
 * orders keeps it on SQLite. A query that names this very expression reads the text from the index
 * instead of writing it anew: writing the JSON was two thirds of a customer's list.
 */
export const CUSTOMER_ORDER_ENTRY_TAIL = `substr(json_object(${ENTRY_COLUMNS.map((column) => `'${column}', "${column}"`).join(', ')}), 2)`

export async function up(db: Kysely<unknown>): Promise<void> {
  if (!isSqlite(db)) return
  await db.schema.dropIndex('orders_by_customer').execute()
  await sql`create index orders_by_customer on orders (customer_id, added_on, order_id, order_status_id, ${sql.raw(CUSTOMER_ORDER_ENTRY_TAIL)})`.execute(db)
}
