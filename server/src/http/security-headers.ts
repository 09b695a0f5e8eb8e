import helmet from '@fastify/helmet'
import type { FastifyInstance } from 'fastify'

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

/**
 * No script but the app's own files, no framing, nothing sniffed or referred. Ionic's components
 * set their styles at run time, so styles may be inline; scripts may not.
 */
export async function securityHeaders(app: FastifyInstance, serviceAddresses: (string | undefined)[]): Promise<void> {
  await app.register(helmet, {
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
  })
}
