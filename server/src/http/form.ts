import type { FastifyRequest } from 'fastify'
import { isInIdRange } from '../db/id-range.js'
import { BadRequest } from './envelope.js'

export type FormFields = Readonly<Record<string, string>>

/** The text fields of a multipart body; anything else is a malformed request. */
export function formFields(request: FastifyRequest): FormFields {
  if (!request.isMultipart()) throw new BadRequest('Expected a multipart form body')
  const body = (request.body ?? {}) as Record<string, unknown>
  const fields: Record<string, string> = {}
  for (const [name, value] of Object.entries(body)) {
    // PostgreSQL cannot store a NUL in text, and no field of the app's holds one.
    if (typeof value === 'string') {
      if (value.includes('\u0000')) throw new BadRequest(`Field "${name}" holds a NUL character`)
      fields[name] = value
    } else if (Array.isArray(value)) throw new BadRequest(`Field "${name}" was sent more than once`)
    else throw new BadRequest(`Field "${name}" must be text`)
  }
  return fields
}

/** A query parameter as text: missing and repeated parameters read as absent and first value. */
export function queryText(request: FastifyRequest, name: string): string | undefined {
  const value = (request.query as Record<string, unknown> | undefined)?.[name]
  if (Array.isArray(value)) return typeof value[0] === 'string' ? value[0] : undefined
  return typeof value === 'string' ? value : undefined
}

/** The `search` parameter, trimmed; undefined when it holds a NUL, which no text index can search for. */
export function searchText(request: FastifyRequest): string | undefined {
  const text = (queryText(request, 'search') ?? '').trim()
  return text.includes('\u0000') ? undefined : text
}

export const UNSEARCHABLE = 'The search text holds a character that cannot be searched for.'

/** A whole number in decimal text, short enough to stay exact; undefined when the text is anything else. */
export function parseWholeNumber(value: string | undefined): number | undefined {
  if (value === undefined) return undefined
  const trimmed = value.trim()
  if (!/^\d{1,15}$/.test(trimmed)) return undefined
  return Number(trimmed)
}

/** Names no row, as every id beyond the columns' range does, and can be compared with any id column. */
const BEYOND_EVERY_ID = -1

/**
 * A whole-number id in decimal text, or undefined when the text is anything else. An id too large for
 * any row is unknown, like any other id no row has, rather than a number the database cannot compare.
 */
export function parseId(value: string | undefined): number | undefined {
  const id = parseWholeNumber(value)
  return id === undefined || isInIdRange(id) ? id : BEYOND_EVERY_ID
}
