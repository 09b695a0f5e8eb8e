import { STATUS_CODES } from 'node:http'
import type { Duplex } from 'node:stream'
import cors from '@fastify/cors'
import multipart from '@fastify/multipart'
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyServerOptions } from 'fastify'
import { appStatusRoutes } from './app-status/app-status.routes.js'
import { guardSessions } from './auth/access.js'
import { sweepExpired } from './auth/expiry-sweep.js'
import { loginRoutes } from './auth/login.routes.js'
import { SignInLimiter } from './auth/sign-in-limiter.js'
import type { LogLevel, ServerConfig } from './config.js'
import type { Db } from './db/connection.js'
import { APP_PAGE_CACHE, namesBuildFile, sendAppPage, serveAppFiles } from './http/app-files.js'
import { BODY_LIMITS, capBodies } from './http/body-limits.js'
import { compressReplies } from './http/compression.js'
import { BadRequest, refusal } from './http/envelope.js'
import { readMultipartBodies } from './http/multipart-body.js'
import { SERVICE_REPLY_HEADERS, securityHeaders, setServiceHeaders } from './http/security-headers.js'
import { pushPlatforms } from './push/push-config.js'
import type { PushQueue } from './push/change-notices.js'
import { serviceRoutes } from './routes.js'
import { settingsDocument } from './settings-document.js'

/** A route as registered, with the access it declares; the access tests are made from this table. */
export interface RouteEntry {
  method: string
  url: string
  access: string | undefined
}

declare module 'fastify' {
  interface FastifyInstance {
    routeTable: RouteEntry[]
  }
}

export interface AppDeps {
  config: ServerConfig
  /** Absent when the app alone is served against another order service. */
  db: Db | undefined
  logger?: FastifyServerOptions['logger']
  /** Where queued push messages are announced; without it the next poll of a sender finds them. */
  push?: PushQueue
}

/**
 * The token travels in the URL, in whatever spelling of its parameter's name a client chooses, so no
 * query value is logged at all: only the names.
 */
export function loggedUrl(url: string): string {
  const start = url.indexOf('?')
  if (start === -1) return url
  return `${url.slice(0, start)}?${url.slice(start + 1).replace(/=[^&]*/g, '=[redacted]')}`
}

/** The service's log: one JSON line per request at `info`, failures only at `warn`. */
export function serviceLogger(level: LogLevel): FastifyServerOptions['logger'] {
  return {
    level,
    serializers: {
      req: (req: { method: string; url: string; ip?: string }) => ({ method: req.method, url: loggedUrl(req.url), ip: req.ip }),
    },
  }
}

/** Requests that never reach the router (a header block too large, a malformed request line) get the envelope too. */
function answerClientError(error: Error & { code?: string }, socket: Duplex): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return
  const [status, message] =
    error.code === 'HPE_HEADER_OVERFLOW'
      ? [431, 'The request headers are too large.']
      : error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
        ? [408, 'The request took too long to arrive.']
        : [400, 'The request could not be read.']
  const body = JSON.stringify(refusal(message))
  const headers = Object.entries(SERVICE_REPLY_HEADERS).map(([name, value]) => `${name}: ${value}\r\n`)
  socket.end(
    `HTTP/1.1 ${status} ${STATUS_CODES[status] ?? ''}\r\nContent-Type: application/json; charset=utf-8\r\n` +
      `Content-Length: ${Buffer.byteLength(body)}\r\n${headers.join('')}Connection: close\r\n\r\n${body}`,
  )
}

export async function buildApp({ config, db, logger = false, push = { platforms: pushPlatforms(config.push), queued: () => {} } }: AppDeps): Promise<FastifyInstance> {
  const app = Fastify({
    logger,
    trustProxy: config.trustProxy.length === 0 ? false : config.trustProxy,
    bodyLimit: BODY_LIMITS.other,
    // A URL the router cannot read is answered in the envelope like every other refusal; no hook runs
    // for it, and its message would repeat the URL with the token in it.
    frameworkErrors: (_error, _request, reply) => {
      setServiceHeaders(reply.raw)
      void (reply as FastifyReply).status(400).send(refusal('The address of the request could not be read.'))
    },
    clientErrorHandler: answerClientError,
  })

  app.decorate('routeTable', [] as RouteEntry[])
  app.addHook('onRoute', (route) => {
    for (const method of [route.method].flat()) {
      if (method !== 'HEAD') app.routeTable.push({ method, url: route.url, access: route.config?.access })
    }
  })
  securityHeaders(app, [config.appSettings.APIPath, config.appSettings.API_URL, config.appSettings.LoginURL])
  app.setErrorHandler((error: Error & { statusCode?: number }, request, reply) => {
    setServiceHeaders(reply.raw)
    const status = error instanceof BadRequest ? error.statusCode : (error.statusCode ?? 500)
    if (status >= 500) {
      request.log.error({ err: error }, 'request failed')
      return reply.status(500).send(refusal('Something went wrong on the server. Please try again.'))
    }
    return reply.status(status).send(refusal(error.message))
  })
  capBodies(app)

  // The installed app calls from its WebView's origin; any other origin gets no CORS answer.
  const allowed = new Set(config.corsOrigins)
  await app.register(cors, { origin: (origin, callback) => callback(null, origin !== undefined && allowed.has(origin)) })

  app.get('/settings.json', async (_request, reply) => {
    reply.header('cache-control', APP_PAGE_CACHE)
    return settingsDocument(config)
  })

  if (db !== undefined) {
    await app.register(multipart, {
      limits: { fieldNameSize: 100, fieldSize: BODY_LIMITS.orderSave, fields: 100, files: 0, parts: 100 },
    })
    readMultipartBodies(app)
    const limiter = new SignInLimiter(db, config.loginAttempts)
    sweepExpired(app, db, limiter)
    loginRoutes(app, { db, sessionDays: config.sessionDays, limiter, bodyLimit: BODY_LIMITS.login })
    await app.register(
      async (scope) => {
        await compressReplies(scope)
        guardSessions(scope, db)
        serviceRoutes(scope, { db, config, push })
      },
      { prefix: '/api/service' },
    )
    await app.register(
      async (scope) => {
        await compressReplies(scope)
        appStatusRoutes(scope, db, config.appStatus)
      },
      { prefix: '/api' },
    )
  }

  const hasApp = await serveAppFiles(app, config.appDir)

  app.setNotFoundHandler((request, reply) => {
    // Any other page address belongs to the app's router. A build's file that is not there (a tab opened
    // before the build was replaced asks for the old one) is missing, not a page, so the app can tell.
    if (hasApp && request.method === 'GET' && !request.url.startsWith('/api/') && !namesBuildFile(request.url)) {
      return sendAppPage(reply)
    }
    setServiceHeaders(reply.raw)
    return reply.status(404).send(refusal('Not found.'))
  })

  return app
}
