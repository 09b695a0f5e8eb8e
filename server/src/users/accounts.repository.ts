import type { Db } from '../db/connection.js'
import { isSqlite } from '../db/dialect.js'
import { nowText } from '../time.js'
import { usernameKey } from './username-key.js'

/**
 * Compares the stored key, so "ASHA" finds "asha". The row includes password_hash, which
 * findLiveAccount leaves out.
 */
export async function findLiveAccountByUsername(db: Db, username: string) {
  return db
    .selectFrom('accounts')
    .selectAll()
    .where('username_key', '=', usernameKey(username))
    .where('deleted_at', 'is', null)
    .executeTakeFirst()
}

export async function countAllAccounts(db: Db): Promise<number> {
  // The count may arrive as a number or as a text, hence the conversion below.
  const row = await db
    .selectFrom('accounts')
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

export async function insertAccount(
  db: Db,
  account: { username: string; role: string; password_hash: string },
): Promise<number> {
  // suspended is not given, so a new row takes the column's default; saveAccount sets it
  // afterwards when asked.
  const row = await db
    .insertInto('accounts')
    .values({ ...account, username_key: usernameKey(account.username), deleted_at: null, created_at: nowText() })
    .returning('user_id')
    .executeTakeFirstOrThrow()
  return row.user_id
}

export async function findLiveAccount(db: Db, userId: number) {
  return db
    .selectFrom('accounts')
    .select(['user_id', 'username', 'role', 'suspended'])
    .where('user_id', '=', userId)
    .where('deleted_at', 'is', null)
    .executeTakeFirst()
}

/**
 * The ids of the accounts of the role that can still sign in (neither deleted nor suspended), locked
 * until the transaction ends, so that two changes that each leave one of them cannot both go through.
 * On PostgreSQL a change waiting here reads the rows again once the other commits; SQLite's write
 * transactions already run one at a time.
 */
export async function lockActiveAccountsWithRole(db: Db, role: string): Promise<number[]> {
  const query = db
    .selectFrom('accounts')
    .select('user_id')
    .where('role', '=', role)
    .where('deleted_at', 'is', null)
    .where('suspended', '=', 0)
    // One order for every transaction, so that none holds a row that another waits for in turn.
    .orderBy('user_id')
  // Not "for update", which would also hold up the sign-ins and saves whose keys name these rows.
  const rows = await (isSqlite(db) ? query : query.forNoKeyUpdate()).execute()
  return rows.map((row) => row.user_id)
}

export async function updateAccount(db: Db, userId: number, change: { role?: string; password_hash?: string; suspended?: number }): Promise<void> {
  // Kysely leaves out fields that are undefined, so saveAccount can pass suspended as undefined to
  // keep the stored value.
  await db.updateTable('accounts').set(change).where('user_id', '=', userId).execute()
}

/** Takes an account out of every list and signs it out; its row stays for the orders that name it. */
export async function softDeleteAccount(db: Db, userId: number): Promise<void> {
  await db.updateTable('accounts').set({ deleted_at: nowText() }).where('user_id', '=', userId).execute()
  await db.deleteFrom('sessions').where('user_id', '=', userId).execute()
}

/**
 * Ends no sessions itself; resetPassword does that in the same transaction.
 */
export async function setPasswordHash(db: Db, userId: number, passwordHash: string): Promise<void> {
  await db.updateTable('accounts').set({ password_hash: passwordHash }).where('user_id', '=', userId).execute()
}
