/*
 * Checks reply compression twice: through the whole service with the customer search, and on a
 * bare Fastify app with a streamed CSV. Forty demo customers give a body above the threshold and a
 * search without matches gives one below it. Replies are decoded according to the expected
 * encoding before their content is compared, so a wrong header and damaged bytes both fail.
 */
import { Readable } from 'node:stream'
import Fastify from 'fastify'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestService, type TestService } from '../../test/support.js'
import { insertCustomers } from '../customers/customers.repository.js'
import { demoCustomers } from '../demo/demo-customers.js'
import { SeededRandom } from '../demo/seeded-random.js'
import { COMPRESS_ABOVE_BYTES, compressReplies } from './compression.js'

/**
 * The "none" entry returns the body unchanged, so uncompressed cases run through the same
 * assertions.
 */
const decoders: Record<string, (body: Buffer) => Buffer> = { br: brotliDecompressSync, gzip: gunzipSync, none: (body) => body }

let service: TestService
let token: string
beforeAll(async () => {
  service = await startTestService()
  await service.addAccount('asha', 'admin')
  token = await service.signIn('asha')
  await insertCustomers(service.db, demoCustomers(40, new SeededRandom(3)))
})
afterAll(async () => service.close())

/** The customer search, all 40 customers (well above the threshold) or one that finds none (below). */
const customers = (search: string, acceptEncoding?: string) =>
  service.app.inject({
    url: `/api/service/customers?authorization=${token}&&search=${encodeURIComponent(search)}&&limit=0`,
    headers: acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding },
  })

describe('API replies are compressed by the Accept-Encoding of the request', () => {
  // Deflate is not among the encodings that compressReplies offers, so a client accepting only
  // that gets the plain body. In "br;q=0.5, gzip" gzip weighs 1 against 0.5 and is chosen.
  it.each([
    ['br', 'br'],
    ['gzip', 'gzip'],
    ['gzip, deflate, br', 'br'],
    ['br;q=0.5, gzip', 'gzip'],
    ['deflate', 'none'],
    ['identity', 'none'],
    [undefined, 'none'],
  ])('Accept-Encoding %s: %s', async (acceptEncoding, encoding) => {
    const reply = await customers('', acceptEncoding)
    expect(reply.headers['content-encoding']).toBe(encoding === 'none' ? undefined : encoding)
    const body = decoders[encoding]!(reply.rawPayload)
    // Guards the premise: if the decoded list were 1024 bytes or less, leaving it uncompressed
    // would be right and the cases would prove nothing.
    expect(body.length).toBeGreaterThan(COMPRESS_ABOVE_BYTES)
    expect(JSON.parse(body.toString()).customers).toHaveLength(40)
    if (encoding !== 'none') {
      expect(reply.rawPayload.length).toBeLessThan(body.length / 2)
      expect(reply.headers.vary).toMatch(/accept-encoding/i)
    }
  })

  it.each(['br', 'gzip'])('sends a reply below the threshold as it is, even when %s is accepted', async (acceptEncoding) => {
    const reply = await customers('nobody is called this', acceptEncoding)
    // The empty result is 31 bytes of JSON, far below the threshold of 1024.
    expect(reply.rawPayload.length).toBeLessThan(COMPRESS_ABOVE_BYTES)
    expect(reply.headers['content-encoding']).toBeUndefined()
    expect(reply.json()).toEqual({ success: true, customers: [] })
  })

  it('leaves a client that decodes by itself (fetch) with the same list', async () => {
    const reply = await service.get('/api/service/customers', { search: '', limit: 0 }, token)
    expect(reply.customers).toHaveLength(40)
  })
})

describe('a streamed reply, such as an export', () => {
  // The 2000 rows come to 47,780 bytes and are streamed one by one, so a lost or reordered piece
  // shows when the decoded reply is compared with the joined text.
  const rows = Array.from({ length: 2000 }, (_, i) => `${i},Customer ${i},Surat\n`)
  const csv = rows.join('')

  it.each(['br', 'gzip', 'none'])('arrives whole with %s', async (encoding) => {
    const app = Fastify()
    // Must come before the route, because only routes declared after this call are compressed.
    await compressReplies(app)
    app.get('/api/export.csv', (_request, reply) => reply.type('text/csv; charset=utf-8').send(Readable.from(rows)))
    const reply = await app.inject({ url: '/api/export.csv', headers: encoding === 'none' ? {} : { 'accept-encoding': encoding } })
    await app.close()
    expect(reply.statusCode).toBe(200)
    expect(reply.headers['content-encoding']).toBe(encoding === 'none' ? undefined : encoding)
    expect(decoders[encoding]!(reply.rawPayload).toString()).toBe(csv)
  })
})
