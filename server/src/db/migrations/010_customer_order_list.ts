import type { Kysely } from 'kysely'
import { isSqlite } from '../dialect.js'

/**
 * On SQLite the index of a customer's orders carries every column of the order list, so that a
 * customer's list is read from one run of index pages instead of a table page per order: less than
 * half the query's time. PostgreSQL keeps the narrow index: its index entries have a size limit that
 * a long address and remark would pass.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  if (!isSqlite(db)) return
  await db.schema.dropIndex('orders_by_customer').execute()
  await db.schema
    .createIndex('orders_by_customer')
    .on('orders')
    .columns([
      'customer_id',
      'added_on',
      'order_id',
      'customer_name',
      'address',
      'whatsapp_number',
      'contact_number',
      'transport',
      'gst_no',
      'agent',
      'station',
      'remark',
      'order_status_id',
      'revision',
    ])
    .execute()
}
