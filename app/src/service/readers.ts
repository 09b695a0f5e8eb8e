/** Lenient readers: the only code that looks into raw replies. */

export type Raw = Record<string, unknown>

/** A plain JSON object: not null, not a list. */
export function isObject(value: unknown): value is Raw {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/** A reply body as an object; anything else has none of the fields. */
export function asObject(value: unknown): Raw {
  return isObject(value) ? value : {}
}

/** Missing and null read as empty text; numbers as their decimal text. */
export function text(value: unknown): string {
  if (typeof value === 'string') return value
  if (typeof value === 'number' || typeof value === 'boolean') return String(value)
  return ''
}

/** A missing list reads as empty; the reply's order is kept. */
export function list(value: unknown): Raw[] {
  return Array.isArray(value) ? value.map(asObject) : []
}

/** Ids come as numbers or decimal text; they are the same id when their values are equal. */
export function sameId(a: unknown, b: unknown): boolean {
  const x = idValue(a)
  return x !== undefined && x === idValue(b)
}

export function idValue(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined
  // Decimal text only: Number() would also read "0x10" or "1e1" as ids.
  if (typeof value === 'string' && /^\s*[+-]?\d+(\.\d+)?\s*$/.test(value)) return Number(value)
  return undefined
}

export function isSuccess(value: unknown): boolean {
  return value === true || value === 1
}

/** The fields every order-service reply shares. */
export interface Envelope {
  is_logged: unknown
  success: boolean
  /**
   * The reply turns the operation down: `success` false or 0, or `errors` given. A service need
   * not send `success` at all, so its absence refuses nothing.
   */
  refused: boolean
  errors: Record<string, string>
  message: string
}

export function envelope(body: Raw): Envelope {
  const errors = asObject(body.errors)
  return {
    is_logged: body.is_logged,
    success: isSuccess(body.success),
    refused: body.success === false || body.success === 0 || Object.keys(errors).length > 0,
    errors: Object.fromEntries(Object.entries(errors).map(([k, v]) => [k, text(v)])),
    message: text(body.message),
  }
}

export function sessionRefused(body: Raw): boolean {
  return body.is_logged === 0 || body.is_logged === '0'
}

/** An id kept as the service sent it, number or decimal text; '' when missing. */
export function rawId(value: unknown): number | string {
  return typeof value === 'number' || typeof value === 'string' ? value : ''
}
