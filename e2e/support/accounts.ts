import { hashPassword } from '../../server/src/auth/passwords'
import { openSqlite } from '../../server/src/db/connection'
import { insertAccount } from '../../server/src/users/accounts.repository'
import { inject } from 'vitest'

/** Adds an account straight to the database file of a running service: the shared one unless `dataDir` names another. */
export async function addAccount(username: string, role: string, password: string, dataDir: string = inject('dataDir')): Promise<void> {
  const db = openSqlite(dataDir)
  try {
    await insertAccount(db, { username, role, password_hash: await hashPassword(password) })
  } finally {
    await db.destroy()
  }
}
