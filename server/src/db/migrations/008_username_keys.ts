import { type Kysely, sql } from 'kysely'
import { usernameKey } from '../../users/username-key.js'

/** User names are matched by a key folded in the code, since the database's own lower() folds ASCII only. */
export async function up(db: Kysely<unknown>): Promise<void> {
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
