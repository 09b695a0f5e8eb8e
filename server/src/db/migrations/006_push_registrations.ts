/*
 * Stores which devices receive push notifications for which account, one row per registration,
 * with indexes for finding a row by device, token or account.
 */
import type { Kysely } from 'kysely'
import { withIdColumn } from '../portable.js'

export async function up(db: Kysely<unknown>): Promise<void> {
  // The udid may be null, so such a row can be found only by its token or account. No index here
  // is unique: replacing a device's older row is left to the code that writes it.
  await withIdColumn(db, db.schema.createTable('push_registrations'), 'push_registration_id')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('accounts.user_id'))
    .addColumn('platform', 'varchar(10)', (c) => c.notNull())
    .addColumn('push_notification_id', 'varchar(512)', (c) => c.notNull())
    .addColumn('udid', 'varchar(255)')
    .addColumn('updated_at', 'varchar(32)', (c) => c.notNull())
    .execute()
  // A device registers again on every start: its older row is found by its id or its token.
  await db.schema.createIndex('push_registrations_udid').on('push_registrations').column('udid').execute()
  await db.schema.createIndex('push_registrations_token').on('push_registrations').column('push_notification_id').execute()
  await db.schema.createIndex('push_registrations_user').on('push_registrations').column('user_id').execute()
}
