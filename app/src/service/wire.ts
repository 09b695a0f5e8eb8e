/** A multipart field or a query parameter, in the order it is sent. */
export type WireField = readonly [name: string, value: string | number | null | undefined]

export interface WireRequest {
  method: 'GET' | 'POST'
  url: string
  /** The default Authorization header, when a token is known. */
  authorization: string | null
  body?: { kind: 'form'; fields: readonly WireField[] } | { kind: 'json'; value: unknown }
  /** How long the client waits for the answer before it gives the request up; unset, for as long as it takes. */
  within?: number
  /** Aborts the request once the client has given it up. */
  signal?: AbortSignal
  /** 'file': an answer that is not JSON is handed back whole, as a file. */
  expect?: 'file'
}

/** What came back: the parsed JSON body of a 2xx answer (undefined when it was not JSON). */
export interface WireReply {
  body: unknown
  /** The answer as it came, with its content type, when a file was expected and the answer was not JSON. */
  file?: Blob
}

/** The answer came with a status outside 2xx; `body` is its JSON, when it was JSON. */
export class HttpStatusError extends Error {
  constructor(
    readonly status: number,
    readonly body?: unknown,
  ) {
    super(`HTTP ${status}`)
  }
}

/** Sends a request; rejects when no 2xx answer comes, with `HttpStatusError` when another answer came. */
export type Transport = (request: WireRequest) => Promise<WireReply>

const UNRESERVED = /[A-Za-z0-9\-._~]/

/** Percent-encodes every UTF-8 byte but RFC 3986's unreserved characters. */
export function encodeValue(value: string): string {
  let out = ''
  for (const char of value) {
    if (UNRESERVED.test(char)) {
      out += char
      continue
    }
    for (const byte of new TextEncoder().encode(char)) out += `%${byte.toString(16).toUpperCase().padStart(2, '0')}`
  }
  return out
}

/**
 * The one value sent with a character left unencoded: a list whose items are joined by a bare
 * comma, as the settings query takes its names. The items themselves are encoded as usual.
 */
export function encodeCommaList(items: readonly string[]): string {
  return items.map(encodeValue).join(',')
}

/** Numbers go as decimal text and a missing value as empty text. */
export function fieldText(value: WireField[1]): string {
  if (value === null || value === undefined) return ''
  return typeof value === 'number' ? String(value) : value
}

/** base + endpoint + "?authorization=" + token, then "&&name=value" for each parameter. */
export function buildUrl(base: string, endpoint: string, token: string, params: readonly WireField[] = []): string {
  let url = `${base}${endpoint}?authorization=${encodeValue(token)}`
  for (const [name, value] of params) url += `&&${name}=${encodeValue(fieldText(value))}`
  return url
}
