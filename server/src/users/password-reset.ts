import { hashPassword } from '../auth/passwords.js'
import { deleteSessionsOf } from '../auth/sessions.js'
import type { Db } from '../db/connection.js'
import { MIN_PASSWORD_LENGTH } from '../first-admin.js'
import { findLiveAccountByUsername, setPasswordHash } from './accounts.repository.js'

/**
 * Gives an account a new password from the command line, for an admin who lost theirs, and ends
 * every session of the account. Gives the reason when it cannot.
 */
export async function resetPassword(db: Db, username: string, password: string): Promise<{ done: true } | { done: false; reason: string }> {
  if (password.length < MIN_PASSWORD_LENGTH) {
    return { done: false, reason: `The password must have at least ${MIN_PASSWORD_LENGTH} characters.` }
  }
  const account = await findLiveAccountByUsername(db, username.trim())
  if (account === undefined) return { done: false, reason: `There is no account "${username.trim()}".` }
  const passwordHash = await hashPassword(password)
  await db.transaction().execute(async (trx) => {
    await setPasswordHash(trx, account.user_id, passwordHash)
    await deleteSessionsOf(trx, account.user_id)
  })
  return { done: true }
}
