import type { Kysely } from 'kysely'
import { withIdColumn } from '../portable.js'

/** Who changed what in an order, and when: one row per change, written with the change. */
export async function up(db: Kysely<unknown>): Promise<void> {
  await withIdColumn(db, db.schema.createTable('order_activity'), 'activity_id')
    .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.order_id').onDelete('cascade'))
    // A line's entries name it, so that a designer sees those of the lines assigned to them; lines get
    // removed while their entries stay, so there is no foreign key.
    .addColumn('order_product_id', 'integer')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('accounts.user_id'))
    .addColumn('at', 'varchar(32)', (c) => c.notNull())
    .addColumn('what', 'text', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('order_activity_of_order').on('order_activity').columns(['order_id', 'activity_id']).execute()
}
