import type { FastifyInstance } from 'fastify'
import type { Db } from '../db/connection.js'
import { presentedToken } from './access.js'
import { deleteSession } from './sessions.js'

/** Sign-out ends the session on the service too, so a copied token is of no use afterwards. */
export function logoutRoutes(scope: FastifyInstance, db: Db): void {
  // Any signed-in account may end its own session; the body, if any, is not read.
  scope.post('/logout', { config: { access: 'signed-in' } }, async (request) => {
    await deleteSession(db, presentedToken(request))
    return { success: true, message: 'Signed out.' }
  })
}
