/*
 * Registers the account routes on a Fastify scope: listing, the role choices, saving and deleting.
 * The two that write take the caller from the request, pass it with the form fields to the account
 * changes, and turn the result into an envelope through reply.
 */
import type { FastifyInstance } from 'fastify'
import { accountOf, presentedToken } from '../auth/access.js'
import type { Db } from '../db/connection.js'
import { refusal } from '../http/envelope.js'
import { formFields } from '../http/form.js'
import { type ChangeResult, saveAccount, trashAccount } from './account-changes.js'
import { USER_ROLES } from './roles.js'

function reply(result: ChangeResult, message: string) {
  return result.done ? { success: true, message, user_id: result.userId } : refusal(result.message, result.errors)
}

export function usersRoutes(scope: FastifyInstance, db: Db): void {
  // Every signed-in account needs the list to show who a line is assigned to.
  scope.get('/users', { config: { access: 'signed-in' } }, async () => {
    // Columns are named one by one, so password_hash is not read at all; suspended accounts stay
    // in the list.
    const accounts = await db
      .selectFrom('accounts')
      .select(['user_id', 'username', 'role', 'suspended'])
      .where('deleted_at', 'is', null)
      .orderBy('user_id')
      .execute()
    // The list travels under "customers", as the app reads it; passwords never leave the service.
    return { success: true, customers: accounts.map((a) => ({ ...a, password: '' })) }
  })

  scope.get('/pre_create_user', async () => ({ success: true, user_roles: USER_ROLES }))

  scope.post('/manage_user', async (request) => {
    const fields = formFields(request)
    const { user_id: userId, role } = accountOf(request)
    // The token lets saveAccount spare the session the request came with when the caller changes
    // their own password.
    const caller = { token: presentedToken(request), userId, role }
    return reply(await saveAccount(db, fields, caller), 'The account has been saved.')
  })

  scope.post('/trash_user', async (request) => {
    const fields = formFields(request)
    return reply(await trashAccount(db, fields.user_id, accountOf(request).user_id), 'The account has been deleted.')
  })
}
