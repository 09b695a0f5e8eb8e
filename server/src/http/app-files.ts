import { existsSync } from 'node:fs'
import { join, resolve, sep } from 'node:path'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance, FastifyReply } from 'fastify'

/** Vite names every file under assets/ by a hash of its content, so a name never changes meaning. */
export const HASHED_FILE_CACHE = 'public, max-age=31536000, immutable'
/** The page and the settings name the current files: a browser asks again each time, with its ETag. */
export const APP_PAGE_CACHE = 'no-cache'

const PAGE = 'index.html'
const BUILD_FILES = 'assets'

/** Whether an address names a file of the build's hashed files rather than a page of the app's router. */
export function namesBuildFile(url: string): boolean {
  return url.startsWith(`/${BUILD_FILES}/`)
}

/**
 * Serves the built app from `appDir`, if it holds one: each file in the brotli or gzip form that the build
 * made beside it, as the request's Accept-Encoding prefers, and as it is without one. Gives whether
 * there is an app to serve.
 */
export async function serveAppFiles(app: FastifyInstance, appDir: string): Promise<boolean> {
  const root = resolve(appDir)
  if (!existsSync(join(root, PAGE))) return false
  const hashed = join(root, BUILD_FILES) + sep
  // The raw responses that carry a file of the build.
  const filesSent = new WeakSet<object>()
  // Any file of the build may go out compressed, so caches must keep its forms apart. Added in a hook,
  // after CORS has said that replies vary by Origin.
  app.addHook('onSend', async (_request, reply) => {
    if (!filesSent.has(reply.raw)) return
    const vary = reply.getHeader('vary')
    reply.header('vary', vary === undefined ? 'accept-encoding' : `${String(vary)}, accept-encoding`)
  })
  await app.register(fastifyStatic, {
    root,
    index: PAGE,
    wildcard: false,
    preCompressed: true,
    // The compressed forms are reached through their originals' addresses only.
    globIgnore: ['**/*.br', '**/*.gz'],
    cacheControl: false,
    setHeaders(res, path) {
      res.setHeader('cache-control', path.startsWith(hashed) ? HASHED_FILE_CACHE : APP_PAGE_CACHE)
      filesSent.add(res)
    },
  })
  return true
}

/** The app's page, for an address that belongs to the app's own router. */
export function sendAppPage(reply: FastifyReply): FastifyReply {
  return reply.type('text/html; charset=utf-8').sendFile(PAGE)
}
