import type { FastifyInstance } from 'fastify'
import type { ServerConfig } from './config.js'
import type { Db } from './db/connection.js'
import { usersRoutes } from './users/users.routes.js'

export interface RouteDeps {
  db: Db
  config: ServerConfig
}

/** The endpoints under APIPath; each declares its access, checked before its handler. */
export function serviceRoutes(scope: FastifyInstance, { db }: RouteDeps): void {
  usersRoutes(scope, db)
}
