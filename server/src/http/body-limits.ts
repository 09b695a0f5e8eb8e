import type { FastifyInstance } from 'fastify'
import { refusal } from './envelope.js'

const KIB = 1024
const MIB = 1024 * KIB

/**
 * The largest whole body each kind of request may send. An order of 200 lines in 100 colours each
 * takes about 2 MB as the app sends it.
 */
export const BODY_LIMITS = {
  login: 8 * KIB,
  orderSave: 6 * MIB,
  other: 64 * KIB,
} as const

const WITHOUT_BODY = new Set(['GET', 'HEAD', 'OPTIONS', 'DELETE'])

/**
 * Refuses a body over its route's limit from its declared length, before any of it is read. A body
 * of unknown length is refused too: nothing would stop it until it had been read.
 */
export function capBodies(app: FastifyInstance): void {
  app.addHook('onRequest', async (request, reply) => {
    if (WITHOUT_BODY.has(request.method)) return
    const declared = request.headers['content-length']
    if (declared === undefined) {
      if (request.headers['transfer-encoding'] === undefined) return
      reply.header('connection', 'close')
      return reply.status(411).send(refusal('The request must state the length of its body.'))
    }
    if (Number(declared) > request.routeOptions.bodyLimit) {
      // The rest of the body is not read, so the connection cannot carry another request.
      reply.header('connection', 'close')
      return reply.status(413).send(refusal('The request is too large.'))
    }
  })
}
