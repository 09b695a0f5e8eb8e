import { hashPassword } from '../auth/passwords.js'
import { deleteSessionsOf } from '../auth/sessions.js'
import type { Db } from '../db/connection.js'
import { MIN_PASSWORD_LENGTH } from '../first-admin.js'
import { parseId } from '../http/form.js'
import {
  findLiveAccount,
  findLiveAccountByUsername,
  insertAccount,
  lockActiveAccountsWithRole,
  softDeleteAccount,
  updateAccount,
} from './accounts.repository.js'
import { ADMIN_ROLE, isRoleKey } from './roles.js'

type LiveAccount = { user_id: number; role: string; suspended: number }

export type ChangeResult = { done: true; userId: number } | { done: false; message: string; errors?: Record<string, string> }

export interface AccountForm {
  user_id?: string
  username?: string
  password?: string
  role?: string
  /** "1" suspends the account, "0" lifts its suspension; absent or empty leaves it as it is. */
  suspended?: string
}

export const MAX_USERNAME_LENGTH = 100

function refused(message: string, errors?: Record<string, string>): ChangeResult {
  return { done: false, message, errors }
}

/**
 * Locks the active admins until the transaction ends and gives their ids. Taken before the account in
 * question is read, so that it is read as a change that went first left it.
 */
const lockActiveAdmins = (trx: Db) => lockActiveAccountsWithRole(trx, ADMIN_ROLE)

/** A suspended admin cannot sign in, so it does not count towards the admin who must remain. */
function isLastActiveAdmin(activeAdmins: number[], account: { user_id: number }): boolean {
  return activeAdmins.length === 1 && activeAdmins[0] === account.user_id
}

export const LAST_ADMIN_SUSPENDED = 'The last active admin account cannot be suspended.'

/** Why the account may not be suspended; undefined when it may. `callerId` is the admin asking, if any. */
function suspensionRefusal(activeAdmins: number[], account: LiveAccount, callerId?: number): string | undefined {
  if (account.suspended !== 0) return undefined
  if (account.user_id === callerId) return 'You cannot suspend your own account.'
  return isLastActiveAdmin(activeAdmins, account) ? LAST_ADMIN_SUSPENDED : undefined
}

/** The suspension a form asks for: true, false, undefined to leave it, or null when the field holds anything else. */
function requestedSuspension(field: string | undefined): boolean | undefined | null {
  const value = (field ?? '').trim()
  if (value === '') return undefined
  return value === '1' ? true : value === '0' ? false : null
}

/**
 * Creates an account (user_id 0) or changes the role and password of one. The user name is fixed once
 * created, and an empty password leaves the stored one as it is, since the service never hands it out.
 * A new password ends the account's sessions but the caller's own. A suspension turns the account's
 * sessions away at once but keeps them, so that its devices can still learn why; lifting it ends them.
 */
export async function saveAccount(db: Db, form: AccountForm, caller: { token: string; userId: number; role: string }): Promise<ChangeResult> {
  const userId = parseId(form.user_id)
  if (userId === undefined) return refused('The user id must be a whole number.')
  const username = (form.username ?? '').trim()
  const password = form.password ?? ''
  const role = (form.role ?? '').trim()
  const suspend = requestedSuspension(form.suspended)
  // Hashed before the transaction, which would otherwise hold the database while scrypt runs.
  const passwordHash = password.length >= MIN_PASSWORD_LENGTH ? await hashPassword(password) : undefined

  return db.transaction().execute(async (trx) => {
    const activeAdmins = userId === 0 ? [] : await lockActiveAdmins(trx)
    const existing = userId === 0 ? undefined : await findLiveAccount(trx, userId)
    if (userId !== 0 && existing === undefined) return refused('There is no such account.')

    const errors: Record<string, string> = {}
    if (username === '') errors.username = 'Please enter a user name.'
    else if (existing !== undefined && username !== existing.username) errors.username = 'The user name of an account cannot be changed.'
    else if (existing === undefined && username.length > MAX_USERNAME_LENGTH) {
      errors.username = `A user name may have at most ${MAX_USERNAME_LENGTH} characters.`
    } else if (existing === undefined && (await findLiveAccountByUsername(trx, username)) !== undefined) {
      errors.username = 'This user name is already taken.'
    }

    if (!isRoleKey(role)) errors.role = 'Please select a role.'
    else if (existing !== undefined && role !== ADMIN_ROLE && isLastActiveAdmin(activeAdmins, existing)) {
      errors.role = 'At least one admin account must remain.'
    }

    if (password === '' && existing === undefined) errors.password = 'Please enter a password.'
    else if (password !== '' && password.length < MIN_PASSWORD_LENGTH) {
      errors.password = `The password must have at least ${MIN_PASSWORD_LENGTH} characters.`
    }

    // The form may send the suspension the account already has: only a change is an admin's to make.
    const asked = suspend === undefined || suspend === null ? undefined : Number(suspend)
    const suspended = asked === (existing?.suspended ?? 0) ? undefined : asked
    if (suspend === null) errors.suspended = 'Suspended must be 1 or 0.'
    else if (suspended !== undefined && caller.role !== ADMIN_ROLE) errors.suspended = 'Only an admin can suspend an account or lift a suspension.'
    else if (suspended === 1 && existing !== undefined) {
      const refusal = suspensionRefusal(activeAdmins, existing, caller.userId)
      if (refusal !== undefined) errors.suspended = refusal
    }

    const firstError = Object.values(errors)[0]
    if (firstError !== undefined) return refused(firstError, errors)

    if (existing === undefined) {
      if (passwordHash === undefined) throw new Error('a new account needs its password hash')
      const userId = await insertAccount(trx, { username, role, password_hash: passwordHash })
      if (suspended !== undefined) await updateAccount(trx, userId, { suspended })
      return { done: true, userId }
    }
    if (passwordHash === undefined) {
      await updateAccount(trx, existing.user_id, { role, suspended })
    } else {
      await updateAccount(trx, existing.user_id, { role, suspended, password_hash: passwordHash })
      await deleteSessionsOf(trx, existing.user_id, caller.token)
    }
    return { done: true, userId: existing.user_id }
  })
}

/** Deletes an account unless it is the caller's own or the last admin. */
export async function trashAccount(db: Db, userIdText: string | undefined, callerId: number): Promise<ChangeResult> {
  const userId = parseId(userIdText)
  if (userId === undefined) return refused('The user id must be a whole number.')
  return db.transaction().execute(async (trx) => {
    const activeAdmins = await lockActiveAdmins(trx)
    const account = await findLiveAccount(trx, userId)
    if (account === undefined) return refused('There is no such account.')
    if (account.user_id === callerId) return refused('You cannot delete your own account.')
    if (isLastActiveAdmin(activeAdmins, account)) {
      return refused('The last admin account cannot be deleted.')
    }
    await softDeleteAccount(trx, userId)
    return { done: true, userId }
  })
}

/** Suspends the account of a user name, or lifts its suspension, from the command line. */
export async function suspendByUsername(db: Db, username: string, suspend: boolean): Promise<{ done: true } | { done: false; reason: string }> {
  return db.transaction().execute(async (trx) => {
    const activeAdmins = await lockActiveAdmins(trx)
    const account = await findLiveAccountByUsername(trx, username.trim())
    if (account === undefined) return { done: false, reason: `There is no account "${username.trim()}".` }
    if (suspend) {
      const refusal = suspensionRefusal(activeAdmins, account)
      if (refusal !== undefined) return { done: false, reason: refusal }
    }
    await updateAccount(trx, account.user_id, { suspended: Number(suspend) })
    return { done: true }
  })
}
