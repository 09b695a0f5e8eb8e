import type { ServerResponse } from 'node:http'
import type { FastifyInstance } from 'fastify'
import helmet, { type HelmetOptions } from 'helmet'

/** The origins of the service addresses the app is told to use, when they are not its own. */
function serviceOrigins(addresses: (string | undefined)[]): string[] {
  const origins = new Set<string>()
  for (const address of addresses) {
    if (address === undefined || address === '') continue
    try {
      origins.add(new URL(address).origin)
    } catch {
      // An address that is no URL is the app's own problem to report; it adds no origin here.
    }
  }
  return [...origins]
}

const noop = () => {}

/**
 * What every reply under /api/ carries, and every refusal wherever it was asked. They hold session
 * tokens and customer data, so no cache along the way may keep them.
 */
export const SERVICE_REPLY_HEADERS: Readonly<Record<string, string>> = {
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'no-referrer',
  'cache-control': 'no-store',
}

/** Gives a reply the service's headers; also for the replies that no hook sees (a URL the router cannot read). */
export function setServiceHeaders(reply: ServerResponse): void {
  for (const [name, value] of Object.entries(SERVICE_REPLY_HEADERS)) reply.setHeader(name, value)
}

/**
 * No script but the app's own files, no framing, nothing sniffed or referred. Ionic's components
 * set their styles at run time, so styles may be inline; scripts may not.
 *
 * The full set is for what a browser renders: the app page, its files and settings. The service's
 * JSON answers are never rendered, so they carry only the headers that still mean something for
 * them; a dozen headers on every keystroke's search cost more than the search.
 *
 * Strict-Transport-Security goes only on pages that came over HTTPS (through a trusted proxy that
 * says so, or a TLS socket): sent over plain HTTP it would promise an HTTPS that may not exist.
 */
export function securityHeaders(app: FastifyInstance, serviceAddresses: (string | undefined)[]): void {
  // Built once: the middleware folds its options into header values up front.
  const options = {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        scriptSrc: ["'self'"],
        styleSrc: ["'self'", "'unsafe-inline'"],
        connectSrc: ["'self'", ...serviceOrigins(serviceAddresses)],
        imgSrc: ["'self'", 'data:', 'blob:'],
        fontSrc: ["'self'", 'data:'],
        objectSrc: ["'none'"],
        baseUri: ["'self'"],
        formAction: ["'self'"],
        frameAncestors: ["'none'"],
      },
    },
    referrerPolicy: { policy: 'no-referrer' },
  } satisfies HelmetOptions
  const httpsPageHeaders = helmet(options)
  const httpPageHeaders = helmet({ ...options, strictTransportSecurity: false })
  app.addHook('onRequest', (request, reply, done) => {
    if (request.url.startsWith('/api/')) {
      setServiceHeaders(reply.raw)
    } else {
      const pageHeaders = request.protocol === 'https' ? httpsPageHeaders : httpPageHeaders
      pageHeaders(request.raw, reply.raw, noop)
    }
    done()
  })
}
