import { HttpStatusError, type Transport, type WireField, type WireReply, type WireRequest } from '../../src/service/wire'

export interface SentRequest extends WireRequest {
  /** The endpoint: the URL's path after the base, without the query. */
  endpoint: string
  /** Query parameters but a leading `authorization`, decoded, in order. */
  params: [string, string][]
  /** The query as sent, undecoded. */
  query: string
  /** Multipart fields as text, in order. */
  fields: [string, string][]
}

type Answer = unknown | ((request: SentRequest) => unknown)

/**
 * A stand-in order service: answers by endpoint name from a script and records every
 * request. An endpoint with no answer, or answered with `fail()`, fails in transport.
 * Replies can be held back and released in any order to test late and crossing replies.
 */
export class ScriptedService {
  readonly requests: SentRequest[] = []
  private readonly answers = new Map<string, Answer[]>()
  private readonly held: { endpoint: string; release: () => void }[] = []
  holdReplies = false

  constructor(private readonly bases: string[]) {}

  /** Queues answers for an endpoint; the last one repeats. */
  answer(endpoint: string, ...bodies: Answer[]): this {
    this.answers.set(endpoint, bodies)
    return this
  }

  readonly transport: Transport = (request) => {
    const sent = this.describe(request)
    this.requests.push(sent)
    const queue = this.answers.get(sent.endpoint)
    const next = queue && (queue.length > 1 ? queue.shift() : queue[0])
    const body = typeof next === 'function' ? (next as (r: SentRequest) => unknown)(sent) : next
    const reply = new Promise<WireReply>((resolve, reject) => {
      const settle = () => {
        if (next === undefined || body === FAIL) reject(new Error('no answer'))
        else if (body instanceof TransportOutcome) body.settle(resolve, reject)
        else resolve({ body })
      }
      if (this.holdReplies) this.held.push({ endpoint: sent.endpoint, release: settle })
      else settle()
    })
    return reply
  }

  /** Lets the held reply at `index` (in sending order among those still held) arrive. */
  release(index = 0): void {
    const [item] = index < 0 ? [] : this.held.splice(index, 1)
    if (!item) throw new Error('no held reply')
    item.release()
  }

  /** Lets the first held reply of `endpoint` arrive. */
  releaseFor(endpoint: string): void {
    this.release(this.held.findIndex((h) => h.endpoint === endpoint))
  }

  releaseAll(): void {
    while (this.held.length > 0) this.release(0)
  }

  sent(endpoint: string): SentRequest[] {
    return this.requests.filter((r) => r.endpoint === endpoint)
  }

  lastSent(endpoint: string): SentRequest | undefined {
    return this.sent(endpoint).at(-1)
  }

  private describe(request: WireRequest): SentRequest {
    const [path = '', query = ''] = request.url.split('?')
    const base = this.bases.find((b) => path.startsWith(b)) ?? ''
    const pairs = query === '' ? [] : query.split('&&')
    const params = (pairs[0]?.startsWith('authorization=') ? pairs.slice(1) : pairs).map((pair) => {
        const at = pair.indexOf('=')
        return [pair.slice(0, at), decodeURIComponent(pair.slice(at + 1))] as [string, string]
      })
    const fields =
      request.body?.kind === 'form'
        ? request.body.fields.map(([n, v]: WireField) => [n, v === null || v === undefined ? '' : String(v)] as [string, string])
        : []
    return { ...request, endpoint: path.slice(base.length), params, query, fields }
  }
}

/** An answer given as the transport hands it on: a file, or a status outside 2xx. */
class TransportOutcome {
  constructor(readonly settle: (resolve: (reply: WireReply) => void, reject: (error: Error) => void) => void) {}
}

/** An answer that is a file, not JSON, to a request that expected one. */
export const fileReply = (file: Blob) => new TransportOutcome((resolve) => resolve({ body: undefined, file }))

/** An answer with an HTTP status outside 2xx, such as 404 from a service without the endpoint, with its JSON `body` if it had one. */
export const httpStatus = (status: number, body?: unknown) => new TransportOutcome((_resolve, reject) => reject(new HttpStatusError(status, body)))

/** An answer that fails in transport. */
export const FAIL = Symbol('transport failure')
export const fail = () => FAIL
