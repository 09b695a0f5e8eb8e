/*
 * Runs a real HTTP server on the loopback address whose reply pauses between two pieces, and
 * checks that the pause alone does not make endWhenStalled cut the reply off.
 */
import { createServer, get, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, expect, it } from 'vitest'
import { endWhenStalled } from './stalled-reply.js'

const LIMIT_MS = 100

let server: Server
beforeAll(async () => {
  // A reply whose second piece takes three times the limit to come.
  server = createServer((_request, reply) => {
    // The pause lasts 300 ms against a limit of 100, with a look every 10 ms. The byte count
    // stands still, but a piece this short leaves nothing to drain, so each look restarts the
    // time.
    endWhenStalled(reply, LIMIT_MS)
    reply.write('first,')
    setTimeout(() => reply.end('second'), 3 * LIMIT_MS)
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
})
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())))

it('does not end a reply that is slow to come while its client takes all of it', async () => {
  const { port } = server.address() as AddressInfo
  const body = await new Promise<string>((resolve, reject) => {
    get(`http://127.0.0.1:${port}/`, (reply) => {
      let text = ''
      reply.setEncoding('utf8')
      reply.on('data', (chunk: string) => (text += chunk))
      reply.on('end', () => resolve(text))
      reply.on('error', reject)
    }).on('error', reject)
  })
  expect(body).toBe('first,second')
})
