import type { FastifyInstance } from 'fastify'
import type { Db } from '../db/connection.js'

export function usersRoutes(scope: FastifyInstance, db: Db): void {
  // Every signed-in account needs the list to show who a line is assigned to.
  scope.get('/users', { config: { access: 'signed-in' } }, async () => {
    const accounts = await db
      .selectFrom('accounts')
      .select(['user_id', 'username', 'role'])
      .where('deleted_at', 'is', null)
      .orderBy('user_id')
      .execute()
    // The list travels under "customers", as the app reads it; passwords never leave the service.
    return { success: true, customers: accounts.map((a) => ({ ...a, password: '' })) }
  })
}
