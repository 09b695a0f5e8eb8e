import type { Db } from './db/connection.js'
import { hashPassword, randomPassword } from './auth/passwords.js'
import { countAllAccounts, insertAccount } from './users/accounts.repository.js'

export const MIN_PASSWORD_LENGTH = 8

export interface FirstAdmin {
  username: string
  /** Present only when it was generated here and must be shown once. */
  generatedPassword: string | undefined
}

/** On an empty database, creates the one admin account that lets a firm start. */
export async function ensureFirstAdmin(
  db: Db,
  username: string,
  configuredPassword: string | undefined,
): Promise<FirstAdmin | undefined> {
  if ((await countAllAccounts(db)) > 0) return undefined
  if (configuredPassword !== undefined && configuredPassword.length < MIN_PASSWORD_LENGTH) {
    throw new Error(`ADMIN_PASSWORD must have at least ${MIN_PASSWORD_LENGTH} characters`)
  }
  const password = configuredPassword ?? randomPassword()
  await insertAccount(db, { username, role: 'admin', password_hash: await hashPassword(password) })
  return { username, generatedPassword: configuredPassword === undefined ? password : undefined }
}
