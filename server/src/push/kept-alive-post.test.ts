/*
 * Runs keptAlivePost against a real HTTP server on the loopback address and counts the connections
 * it opens. Each test starts a server through `serve`, which leaves it in the shared `server` for
 * afterEach to close.
 */
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterEach, describe, expect, it } from 'vitest'
import { keptAlivePost } from './kept-alive-post.js'

let server: Server | undefined
afterEach(async () => {
  // close() calls back only once no connection is left, so they are cut first.
  server?.closeAllConnections()
  await new Promise((resolve) => server?.close(resolve))
})

async function serve(handler: Parameters<typeof createServer>[1]): Promise<{ url: string; connections: () => number }> {
  let connections = 0
  server = createServer(handler)
  server.on('connection', () => connections++)
  await new Promise<void>((resolve) => server!.listen(0, '127.0.0.1', resolve))
  return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/send`, connections: () => connections }
}

describe('keptAlivePost', () => {
  it('gives the whole answer and keeps to its connections, however many requests', async () => {
    const { url, connections } = await serve((request, reply) => {
      let body = ''
      request.on('data', (chunk: Buffer) => (body += chunk.toString()))
      request.on('end', () => reply.writeHead(429, { 'retry-after': '30' }).end(`${request.headers['content-type']} ${body}`))
    })
    const post = keptAlivePost(url, { sockets: 3, timeoutMs: 5000 })
    try {
      const answers = await Promise.all(Array.from({ length: 30 }, (_, i) => post.post(`{"n":${i}}`, { 'content-type': 'application/json' })))
      expect(answers[7]).toMatchObject({ status: 429, body: 'application/json {"n":7}' })
      expect(answers[7]!.header('Retry-After')).toBe('30')
      // These come one at a time and must find an idle socket from the burst. A client that opened
      // a new connection for each would reach 8 here, not 3.
      for (let i = 0; i < 5; i++) await post.post('{}', {})
      expect(connections()).toBe(3)
    } finally {
      post.close()
    }
  })

  it.each([
    ['hears nothing', () => {}],
    ['loses the connection in the middle of the answer', (_: unknown, reply: import('node:http').ServerResponse) => {
      // Promises 100 bytes, sends 8 and cuts the socket after 20 ms, well inside the 300 ms
      // timeout, so it is the broken answer that rejects and not the wait.
      reply.writeHead(200, { 'content-length': '100' }).write('{"name":')
      setTimeout(() => reply.socket?.destroy(), 20)
    }],
  ])('fails when it %s', async (_, handler) => {
    const { url } = await serve(handler)
    const post = keptAlivePost(url, { sockets: 1, timeoutMs: 300 })
    try {
      await expect(post.post('{}', {})).rejects.toThrow()
    } finally {
      post.close()
    }
  })
})
