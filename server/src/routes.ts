/*
 * Registers the service's endpoints on one Fastify scope, handing each group of routes only the
 * dependencies it takes: the database goes to all of them, the time zone to customers, and the
 * whole config to orders.
 */
import type { FastifyInstance } from 'fastify'
import { logoutRoutes } from './auth/logout.routes.js'
import type { ServerConfig } from './config.js'
import { customersRoutes } from './customers/customers.routes.js'
import type { Db } from './db/connection.js'
import { ordersRoutes } from './orders/orders.routes.js'
import type { PushQueue } from './push/change-notices.js'
import { productsRoutes } from './products/products.routes.js'
import { usersRoutes } from './users/users.routes.js'

export interface RouteDeps {
  db: Db
  config: ServerConfig
  /**
   * Passed on to the order routes alone; the other groups are given no way to queue a message.
   */
  push: PushQueue
}

/** The endpoints under APIPath; each declares its access, checked before its handler. */
export function serviceRoutes(scope: FastifyInstance, { db, config, push }: RouteDeps): void {
  logoutRoutes(scope, db)
  usersRoutes(scope, db)
  customersRoutes(scope, db, config.timeZone)
  productsRoutes(scope, db)
  ordersRoutes(scope, db, config, push)
}
