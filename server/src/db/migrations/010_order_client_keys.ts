import type { Kysely } from 'kysely'

/**
 * The key the app makes once for a new order, so that a save sent again (its answer lost, or from the
 * phone's outbox) answers the order it made instead of making another. Kept with the order for as long
 * as the order is kept.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('orders').addColumn('client_key', 'varchar(36)').execute()
  // Orders saved without a key hold null, which the index lets repeat.
  await db.schema.createIndex('orders_client_key').unique().on('orders').columns(['created_by', 'client_key']).execute()
}
