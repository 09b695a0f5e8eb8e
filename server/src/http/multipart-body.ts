import type { FastifyInstance } from 'fastify'
import { BadRequest } from './envelope.js'

/** Fields repeat as lists, as a form body can carry them; formFields refuses those. */
export type MultipartBody = Record<string, string | string[]>

/**
 * Reads a multipart body into its text fields before the handler runs. Any fault of the body itself
 * (no boundary, cut short, not multipart at all, a file, over a limit) is the sender's: a 400 in the envelope.
 */
export function readMultipartBodies(app: FastifyInstance): void {
  app.addHook('preValidation', async (request) => {
    if (!request.isMultipart()) return
    const body: MultipartBody = Object.create(null) as MultipartBody
    try {
      for await (const part of request.parts()) {
        if (part.type === 'file') throw new BadRequest('Files are not accepted here.')
        if (part.valueTruncated) throw new BadRequest(`Field "${part.fieldname}" is too long.`)
        const value = String(part.value)
        const earlier = body[part.fieldname]
        body[part.fieldname] = earlier === undefined ? value : [...(Array.isArray(earlier) ? earlier : [earlier]), value]
      }
    } catch (error) {
      if (error instanceof BadRequest) throw error
      throw new BadRequest(`The form body could not be read: ${error instanceof Error ? error.message : String(error)}`)
    }
    request.body = body
  })
}
