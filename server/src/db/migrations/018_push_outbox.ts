import type { Kysely } from 'kysely'
import { isSqlite } from '../dialect.js'

/**
 * Push messages waiting to go out, one row per device, written in the transaction of the change that
 * causes them and deleted once the push service has taken them.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('push_outbox')
    // On SQLite a plain rowid: AUTOINCREMENT would write its sequence row with every message queued.
    .addColumn('push_message_id', 'integer', (c) => (isSqlite(db) ? c.primaryKey() : c.primaryKey().generatedByDefaultAsIdentity()))
    .addColumn('user_id', 'integer', (c) => c.notNull())
    .addColumn('platform', 'varchar(10)', (c) => c.notNull())
    .addColumn('push_notification_id', 'varchar(512)', (c) => c.notNull())
    .addColumn('title', 'varchar(200)', (c) => c.notNull())
    .addColumn('body', 'varchar(1000)', (c) => c.notNull())
    .addColumn('order_id', 'integer', (c) => c.notNull())
    // Milliseconds since the epoch.
    .addColumn('queued_at', 'bigint', (c) => c.notNull())
    .addColumn('next_attempt_at', 'bigint', (c) => c.notNull())
    .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  await db.schema.createIndex('push_outbox_due').on('push_outbox').columns(['next_attempt_at', 'push_message_id']).execute()
}
