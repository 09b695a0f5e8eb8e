import { existsSync } from 'node:fs'
import { resolve } from 'node:path'
import cors from '@fastify/cors'
import multipart from '@fastify/multipart'
import fastifyStatic from '@fastify/static'
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify'
import { appStatusRoutes } from './app-status/app-status.routes.js'
import { guardSessions } from './auth/access.js'
import { loginRoutes } from './auth/login.routes.js'
import type { ServerConfig } from './config.js'
import type { Db } from './db/connection.js'
import { BadRequest, refusal } from './http/envelope.js'
import { serviceRoutes } from './routes.js'
import { settingsDocument } from './settings-document.js'

export interface AppDeps {
  config: ServerConfig
  /** Absent when the app alone is served against another order service. */
  db: Db | undefined
  logger?: FastifyServerOptions['logger']
}

/** The token travels in the URL, so no logged URL may carry it. */
export function redactUrl(url: string): string {
  return url.replace(/([?&]authorization=)[^&]*/gi, '$1[redacted]')
}

export const defaultLogger: FastifyServerOptions['logger'] = {
  level: 'info',
  serializers: {
    req: (req: { method: string; url: string; ip?: string }) => ({ method: req.method, url: redactUrl(req.url), ip: req.ip }),
  },
}

export async function buildApp({ config, db, logger = false }: AppDeps): Promise<FastifyInstance> {
  const app = Fastify({ logger, trustProxy: process.env.TRUST_PROXY === '1' })

  app.setErrorHandler((error: Error & { statusCode?: number }, request, reply) => {
    const status = error instanceof BadRequest ? error.statusCode : (error.statusCode ?? 500)
    if (status >= 500) {
      request.log.error({ err: error }, 'request failed')
      return reply.status(500).send(refusal('Something went wrong on the server. Please try again.'))
    }
    return reply.status(status).send(refusal(error.message))
  })

  // The installed app calls from its WebView's origin; any other origin gets no CORS answer.
  const allowed = new Set(config.corsOrigins)
  await app.register(cors, { origin: (origin, callback) => callback(null, origin !== undefined && allowed.has(origin)) })

  app.get('/settings.json', async (_request, reply) => {
    reply.header('cache-control', 'no-store')
    return settingsDocument(config)
  })

  if (db !== undefined) {
    await app.register(multipart, {
      attachFieldsToBody: 'keyValues',
      limits: { fieldNameSize: 100, fieldSize: 2 * 1024 * 1024, fields: 100, files: 0, parts: 100 },
    })
    loginRoutes(app, { db, sessionDays: config.sessionDays, attempts: config.loginAttempts })
    await app.register(
      async (scope) => {
        guardSessions(scope, db)
        serviceRoutes(scope, { db, config })
      },
      { prefix: '/api/service' },
    )
    await app.register(async (scope) => appStatusRoutes(scope, db, config.appStatus), { prefix: '/api' })
  }

  const appDir = resolve(config.appDir)
  const hasApp = existsSync(resolve(appDir, 'index.html'))
  if (hasApp) await app.register(fastifyStatic, { root: appDir, index: 'index.html', wildcard: false })

  app.setNotFoundHandler((request, reply) => {
    // Any other page address belongs to the app's router.
    if (hasApp && request.method === 'GET' && !request.url.startsWith('/api/')) {
      return reply.type('text/html').sendFile('index.html')
    }
    return reply.status(404).send(refusal('Not found.'))
  })

  return app
}
