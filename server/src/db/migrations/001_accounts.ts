/*
 * Creates accounts and the sessions that refer to them, accounts first because sessions.user_id
 * points at its key. The database numbers accounts itself, while a session is keyed by its
 * token_hash.
 */
import { type Kysely, sql } from 'kysely'
import { withIdColumn } from '../portable.js'

export async function up(db: Kysely<unknown>): Promise<void> {
  await withIdColumn(db, db.schema.createTable('accounts'), 'user_id')
    .addColumn('username', 'varchar(100)', (c) => c.notNull())
    .addColumn('role', 'varchar(50)', (c) => c.notNull())
    .addColumn('password_hash', 'varchar(255)', (c) => c.notNull())
    .addColumn('suspended', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('deleted_at', 'varchar(32)')
    .addColumn('created_at', 'varchar(32)', (c) => c.notNull())
    .execute()
  // User names are unique among live accounts, compared without regard to case.
  await sql`create unique index accounts_username_live on accounts (lower(username)) where deleted_at is null`.execute(db)

  // The reference to accounts has no cascade, so where foreign keys are enforced an account row
  // cannot be deleted while it still has sessions.
  await db.schema
    .createTable('sessions')
    .addColumn('token_hash', 'varchar(64)', (c) => c.primaryKey())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('accounts.user_id'))
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('created_at', 'varchar(32)', (c) => c.notNull())
    .execute()
  // Finds the sessions of one account without a scan, since the primary key serves only lookups by
  // token_hash.
  await db.schema.createIndex('sessions_user').on('sessions').column('user_id').execute()
}
