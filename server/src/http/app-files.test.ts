/*
 * Writes a small build into a temporary directory, starts the app over it without a database, and
 * checks what each address gets: its cache headers, which stored form of a file is sent, and
 * whether an unknown address gets a 404 or the page. Requests go through Fastify's inject, so no
 * port is opened. The one app and directory from beforeAll serve every test, and the tests only
 * read them, so their order does not matter.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliCompressSync, gzipSync } from 'node:zlib'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildApp } from '../app.js'
import { readConfig } from '../config.js'

// A build as Vite leaves it: hashed files under assets/, with the brotli and gzip forms beside the text files.
const SCRIPT = '/assets/main-a1b2c3.js'
const PICTURE = '/assets/logo-d4e5f6.png'
/** Too small for the build to compress. */
const TINY_SCRIPT = '/assets/roles-0f1e2d.js'
const page = `<!doctype html><html><head><title>Order Desk</title><script type="module" src="${SCRIPT}"></script></head><body>${'<div id="app"></div>'.repeat(80)}</body></html>`
const script = Array.from({ length: 300 }, (_, i) => `export const line${i} = 'line ${i} of the app';`).join('\n')

let dir: string
let app: FastifyInstance
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'app-files-'))
  mkdirSync(join(dir, 'assets'))
  // Each name is relative to the directory, hence slice(1) to drop the leading slash of the
  // address. Only these two files get .br and .gz forms; the picture and the tiny script below
  // stay without.
  for (const [name, text] of [['index.html', page], [SCRIPT.slice(1), script]] as const) {
    writeFileSync(join(dir, name), text)
    writeFileSync(join(dir, `${name}.br`), brotliCompressSync(text))
    writeFileSync(join(dir, `${name}.gz`), gzipSync(text))
  }
  writeFileSync(join(dir, PICTURE.slice(1)), Buffer.from('89504e470d0a1a0a', 'hex'))
  writeFileSync(join(dir, TINY_SCRIPT.slice(1)), 'export const roles = ["admin", "editor"]')
  // The files must be on disk by now: serveAppFiles looks for index.html once, and with wildcard
  // off the static plugin lists the files when it is registered.
  app = await buildApp({ config: readConfig([], { APP_DIR: dir }), db: undefined })
})
afterAll(async () => {
  await app.close()
  rmSync(dir, { recursive: true, force: true })
})

/**
 * Without the second argument no Accept-Encoding is sent at all, which is a different case from
 * sending identity.
 */
const get = (url: string, acceptEncoding?: string) =>
  app.inject({ url, headers: acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding } })

describe('cache headers by kind of file', () => {
  it.each([
    [SCRIPT, 'public, max-age=31536000, immutable'],
    [PICTURE, 'public, max-age=31536000, immutable'],
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/customer/57', 'no-cache'],
    ['/settings.json', 'no-cache'],
  ])('%s: %s', async (url, cacheControl) => {
    // The compressed form is another file on disk, with a longer name, and must still get the
    // cache header of its original.
    for (const acceptEncoding of [undefined, 'gzip, deflate, br']) {
      const reply = await get(url, acceptEncoding)
      expect(reply.statusCode).toBe(200)
      expect(reply.headers['cache-control']).toBe(cacheControl)
    }
  })

  it('answers a page asked again with its ETag by 304, so that no-cache costs no second download', async () => {
    const first = await get('/', 'br')
    expect(first.headers.etag).toBeDefined()
    // Repeats the Accept-Encoding of the first request, so that the tag is compared with the same
    // form it was taken from.
    const again = await app.inject({ url: '/', headers: { 'accept-encoding': 'br', 'if-none-match': String(first.headers.etag) } })
    expect(again.statusCode).toBe(304)
  })
})

describe('the pre-compressed forms of the build', () => {
  // The app's router owns deep addresses such as /customer/57: they get the page.
  const cases = [SCRIPT, '/', '/customer/57'].flatMap((url) =>
    [
      ['br', 'br', '.br'],
      ['gzip', 'gzip', '.gz'],
      ['gzip, deflate, br', 'br', '.br'],
      ['br;q=0.1, gzip', 'gzip', '.gz'],
      [undefined, undefined, ''],
      ['identity', undefined, ''],
    ].map(([accept, encoding, suffix]) => [url, accept, encoding, suffix] as const),
  )

  it.each(cases)('%s with Accept-Encoding %s is sent as %s', async (url, acceptEncoding, encoding, suffix) => {
    const file = url === SCRIPT ? SCRIPT.slice(1) : 'index.html'
    const reply = await get(url, acceptEncoding)
    expect(reply.statusCode).toBe(200)
    expect(reply.headers['content-encoding']).toBe(encoding)
    expect(reply.headers['content-type']).toMatch(url === SCRIPT ? /javascript/ : /^text\/html/)
    // Required of the uncompressed replies too: a cache that stored one without it could hand the
    // wrong form to the next browser. It is a match, not an equality, because Vary may name other
    // headers as well.
    expect(reply.headers.vary).toMatch(/accept-encoding/i)
    // The payload is compared as sent, still compressed, so it must be the very file the build
    // left.
    expect(reply.rawPayload.equals(readFileSync(join(dir, `${file}${suffix}`)))).toBe(true)
  })

  it.each([PICTURE, TINY_SCRIPT])('sends %s, which has no compressed form, as it is', async (url) => {
    const reply = await get(url, 'gzip, deflate, br')
    expect(reply.headers['content-encoding']).toBeUndefined()
    expect(reply.rawPayload.equals(readFileSync(join(dir, url.slice(1))))).toBe(true)
  })
})

describe('addresses that name no file', () => {
  // A tab opened before the build was replaced asks for the old build's files.
  it.each(['/assets/main-0ld0ld.js', '/assets/CustomerView-9a8b7c.js?import', '/assets/'])('%s is missing: 404, not the app page', async (url) => {
    const reply = await get(url, 'gzip, deflate, br')
    expect(reply.statusCode).toBe(404)
    expect(reply.headers['content-type']).not.toMatch(/html/)
  })

  // The last two are near misses of namesBuildFile, which wants /assets/ with both slashes at the
  // start of the address.
  it.each(['/customer/57', '/assets-list', '/orders/assets/1'])('%s belongs to the app router: the page', async (url) => {
    const reply = await get(url)
    expect(reply.statusCode).toBe(200)
    expect(reply.headers['content-type']).toMatch(/^text\/html/)
  })
})
