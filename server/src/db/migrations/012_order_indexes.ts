import { type Kysely, sql } from 'kysely'
import { isSqlite } from '../dialect.js'

export async function up(db: Kysely<unknown>): Promise<void> {
  await leaveUnassignedLinesOutOfAssigneeIndex(db)
  await coverCustomerOrderList(db)
}

/**
 * Lines are saved unassigned and are looked up by assignee only for a designer, so the index of lines
 * by assignee leaves the unassigned ones out: a save of 20 lines writes 20 index entries fewer.
 */
async function leaveUnassignedLinesOutOfAssigneeIndex(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('order_products_by_assignee').execute()
  await db.schema
    .createIndex('order_products_by_assignee')
    .on('order_products')
    .columns(['user_id', 'order_added_on', 'order_id'])
    .where(sql.ref('user_id'), 'is not', null)
    .execute()
}

/**
 * On SQLite the index of a customer's orders carries every column of the order list, so that a
 * customer's list is read from one run of index pages instead of a table page per order: less than
 * half the query's time. PostgreSQL keeps the narrow index: its index entries have a size limit that
 * a long address and remark would pass.
 */
async function coverCustomerOrderList(db: Kysely<unknown>): Promise<void> {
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
