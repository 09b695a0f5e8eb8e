import type { FastifyReply } from 'fastify'

/** Answers with JSON that is already written out, as the database wrote the rows in it. */
export function sendJsonText(reply: FastifyReply, text: string): FastifyReply {
  return reply.type('application/json; charset=utf-8').send(text)
}
