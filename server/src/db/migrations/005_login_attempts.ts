import type { Kysely } from 'kysely'

/** Sign-in attempts per key, in the database so that every server process counts against the same limit. */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('login_attempts')
    .addColumn('attempt_key', 'varchar(400)', (c) => c.primaryKey())
    .addColumn('window_started', 'bigint', (c) => c.notNull())
    .addColumn('attempts', 'integer', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('login_attempts_by_window').on('login_attempts').column('window_started').execute()
}
