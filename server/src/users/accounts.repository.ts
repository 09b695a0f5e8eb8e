import type { Db } from '../db/connection.js'
import { nowText } from '../time.js'

export async function findLiveAccountByUsername(db: Db, username: string) {
  return db
    .selectFrom('accounts')
    .selectAll()
    .where((eb) => eb(eb.fn('lower', ['username']), '=', username.toLowerCase()))
    .where('deleted_at', 'is', null)
    .executeTakeFirst()
}

export async function countAllAccounts(db: Db): Promise<number> {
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
  const row = await db
    .insertInto('accounts')
    .values({ ...account, deleted_at: null, created_at: nowText() })
    .returning('user_id')
    .executeTakeFirstOrThrow()
  return row.user_id
}
