import { type Kysely, sql } from 'kysely'
import { isSqlite } from '../dialect.js'
import { usernameKey } from '../../users/username-key.js'

/** Sign-in attempts per key, in the database so that every server process counts against the same limit. */
async function createLoginAttempts(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('login_attempts')
    .addColumn('attempt_key', 'varchar(400)', (c) => c.primaryKey())
    .addColumn('window_started', 'bigint', (c) => c.notNull())
    .addColumn('attempts', 'integer', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('login_attempts_by_window').on('login_attempts').column('window_started').execute()
}

/** User names are matched by a key folded in the code, since the database's own lower() folds ASCII only. */
async function addUsernameKeys(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('accounts').addColumn('username_key', 'varchar(400)', (c) => c.notNull().defaultTo('')).execute()
  const accounts = await sql<{ user_id: number; username: string; deleted_at: string | null }>`
    select user_id, username, deleted_at from accounts order by user_id`.execute(db)
  const liveByKey = new Map<string, string>()
  for (const account of accounts.rows) {
    const key = usernameKey(account.username)
    const other = account.deleted_at === null ? liveByKey.get(key) : undefined
    if (other !== undefined) {
      throw new Error(`the accounts "${other}" and "${account.username}" differ only in letter case; delete one of them first`)
    }
    if (account.deleted_at === null) liveByKey.set(key, account.username)
    await sql`update accounts set username_key = ${key} where user_id = ${account.user_id}`.execute(db)
  }
  await db.schema.dropIndex('accounts_username_live').execute()
  await db.schema
    .createIndex('accounts_username_key_live')
    .unique()
    .on('accounts')
    .column('username_key')
    .where(sql.ref('deleted_at'), 'is', null)
    .execute()
}

/**
 * A deleted account loses its sessions at once, by any route or by hand. A suspended one keeps them,
 * refused by the session guard, so that the app's suspension check can still tell it why; they are
 * deleted when the suspension is lifted, so that no old token comes back to life.
 */
async function endSessionsWithAccounts(db: Kysely<unknown>): Promise<void> {
  if (isSqlite(db)) {
    await sql`create trigger accounts_end_sessions after update of suspended, deleted_at on accounts
      when new.deleted_at is not null or (old.suspended <> 0 and new.suspended = 0)
      begin
        delete from sessions where user_id = new.user_id;
      end`.execute(db)
    return
  }
  await sql`create function end_sessions_of_account() returns trigger language plpgsql as $$
    begin
      if new.deleted_at is not null or (old.suspended <> 0 and new.suspended = 0) then
        delete from sessions where user_id = new.user_id;
      end if;
      return new;
    end $$`.execute(db)
  await sql`create trigger accounts_end_sessions after update of suspended, deleted_at on accounts
    for each row execute function end_sessions_of_account()`.execute(db)
}

export async function up(db: Kysely<unknown>): Promise<void> {
  await createLoginAttempts(db)
  await addUsernameKeys(db)
  await endSessionsWithAccounts(db)
}
