import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Db } from '../db/connection.js'
import { refusal } from '../http/envelope.js'
import { queryText } from '../http/form.js'
import { accountForToken, type SignedInAccount } from './sessions.js'

/** Who may call a route: any signed-in account, or staff (every role but the designers' "editor"). */
export type Access = 'signed-in' | 'staff'

declare module 'fastify' {
  interface FastifyContextConfig {
    access?: Access
  }
  interface FastifyRequest {
    account: SignedInAccount | undefined
  }
}

export const EDITOR_ROLE = 'editor'

export function isStaff(account: SignedInAccount): boolean {
  return account.role !== EDITOR_ROLE
}

/** The session token of a request: the URL's, else the Authorization header's. */
export function presentedToken(request: FastifyRequest): string {
  const fromUrl = queryText(request, 'authorization')
  if (fromUrl) return fromUrl
  const header = request.headers.authorization
  return typeof header === 'string' ? header : ''
}

/** The signed-in account of a request that passed the guard. */
export function accountOf(request: FastifyRequest): SignedInAccount {
  if (request.account === undefined) throw new Error('route is not behind the session guard')
  return request.account
}

/**
 * Checks the session token before any handler of the scope runs. A refused token is answered
 * in the envelope with is_logged 0 and a 2xx status, since the app reads only 2xx replies.
 */
export function guardSessions(scope: FastifyInstance, db: Db): void {
  scope.decorateRequest('account', undefined)
  scope.addHook('onRequest', async (request, reply) => {
    const account = await accountForToken(db, presentedToken(request))
    if (account === undefined) {
      return reply.send({ is_logged: 0, ...refusal('Your session has ended. Please sign in again.') })
    }
    request.account = account
    const access = request.routeOptions.config.access ?? 'staff'
    if (access === 'staff' && !isStaff(account)) {
      return reply.send({ is_logged: 1, ...refusal('Your account may not do this.') })
    }
  })
}
