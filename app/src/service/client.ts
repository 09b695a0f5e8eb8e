import type { Settings } from '../settings'
import { asObject, isObject, type Raw, sessionRefused } from './readers'
import type { RequestActivity } from './request-activity'
import { buildUrl, HttpStatusError, type Transport, type WireField, type WireReply, type WireRequest } from './wire'

/** How long a read waits for its answer before it counts as a transport failure. */
export const READ_TIMEOUT_MS = 30_000

/** The platform's one-shot timers, spelt out here so that the protocol's code needs none of the platform's. */
export interface OneShotTimers {
  after(ms: number, action: () => void): void
}

const globalTimers: OneShotTimers = { after: (ms, action) => void setTimeout(action, ms) }

export type Base = 'APIPath' | 'API_URL'

/** The session token in its two places on the wire; one for the app, shared by every screen's client. */
class Session {
  authorization: string | null = null
  urlToken = ''
  onSessionRefused: () => void = () => {}
  /** Set once a refusal has sent the user to Login, so that replies refused with it do not again. */
  refusalHandled = false
  /** Grows with each sign-in and sign-out, so that a refusal of a request sent before it does not end the new session. */
  generation = 0
  /** Runs on every answer from the service, whichever screen's request it was. */
  onAnswered: () => void = () => {}
  /** Endpoints beyond the protocol that the service turned out not to offer, for as long as the app runs. */
  readonly notOffered = new Set<string>()
}

/**
 * The answer to an endpoint beyond the protocol: its body (and its file, when one was expected) with
 * its HTTP status, or 'not offered' when the service has no such endpoint (404). A status outside 2xx
 * comes only with a JSON object, a refusal's envelope; null on a transport failure.
 */
export type OptionalReply = { body: Raw; file: Blob | undefined; status: number } | 'not offered'

/**
 * The answer to a save: the reply's body, or the status of an answer outside 2xx. 'no answer' when none
 * came in time, the connection dropped, or what came is no JSON object (a portal's page, say), which no
 * order service sent.
 */
export type SaveAnswer = { body: Raw } | { status: number } | 'no answer'

/**
 * The one way to the order service. It holds the session token in its two places on the wire:
 * the default Authorization header and the token put into URLs.
 */
export class ServiceClient {
  constructor(
    private readonly settings: Pick<Settings, Base | 'LoginURL'>,
    private readonly transport: Transport,
    private readonly timers: OneShotTimers = globalTimers,
    private readonly session = new Session(),
    private readonly activity?: RequestActivity,
  ) {}

  /** Sent as the Authorization header while set; null sends no header at all, and so does ''. */
  get authorization(): string | null {
    return this.session.authorization
  }
  set authorization(token: string | null) {
    this.session.authorization = token === '' ? null : token
  }

  /** The shell's LoginToken: the first query parameter of every URL. */
  get urlToken(): string {
    return this.session.urlToken
  }
  set urlToken(token: string) {
    this.session.urlToken = token
  }

  /** Runs when a reply says the session is no longer accepted (is_logged 0). */
  set onSessionRefused(handler: () => void) {
    this.session.onSessionRefused = handler
  }

  /** Runs each time a request of any screen gets a 2xx answer: the service can be reached. */
  set onAnswered(listener: () => void) {
    this.session.onAnswered = listener
  }

  /** Changes with each sign-in and sign-out: work begun in one session can tell that it is over. */
  get sessionNumber(): number {
    return this.session.generation
  }

  /** A client on the same session whose open requests count in `activity`. */
  forScreen(activity: RequestActivity): ServiceClient {
    return new ServiceClient(this.settings, this.transport, this.timers, this.session, activity)
  }

  /** A sign-in was accepted: the token goes on the wire, and a later refusal leads to Login again. */
  beginSession(token: string): void {
    this.authorization = token
    this.urlToken = token
    this.session.refusalHandled = false
    this.session.generation++
  }

  /** `token`: another than the session's, such as one the service refused. */
  url(base: Base, endpoint: string, params: readonly WireField[] = [], token = this.urlToken): string {
    return buildUrl(this.settings[base], endpoint, token, params)
  }

  /** An endpoint's address with no query at all. */
  endpointUrl(base: Base, endpoint: string): string {
    return `${this.settings[base]}${endpoint}`
  }

  /**
   * Sign-out: asks the service to end the session, then drops the header. The answer is not
   * awaited or read, so a service without `logout`, or one that already ended the session,
   * changes nothing.
   */
  endSession(): void {
    void this.send({ method: 'POST', url: this.url('APIPath', 'logout'), authorization: this.authorization, body: { kind: 'form', fields: [] } })
    this.dropSession()
  }

  /** The session is over here: its token leaves the wire, and work begun in it can tell. */
  dropSession(): void {
    this.authorization = null
    this.urlToken = ''
    this.session.generation++
  }

  /** GET on the order service, a read; null on a transport failure. */
  get(endpoint: string, params: readonly WireField[] = []): Promise<Raw | null> {
    return this.orderService({ method: 'GET', url: this.url('APIPath', endpoint, params), authorization: this.authorization, within: READ_TIMEOUT_MS })
  }

  /** POST of multipart fields, in order, on the order service; null on a transport failure. */
  post(endpoint: string, fields: readonly WireField[]): Promise<Raw | null> {
    return this.orderService({
      method: 'POST',
      url: this.url('APIPath', endpoint),
      authorization: this.authorization,
      body: { kind: 'form', fields },
    })
  }

  /** POST of a save on the order service, given up and aborted when no answer came within `within` ms. */
  async postSave(endpoint: string, fields: readonly WireField[], within: number): Promise<SaveAnswer> {
    const generation = this.session.generation
    const reply = await this.exchange({
      method: 'POST',
      url: this.url('APIPath', endpoint),
      authorization: this.authorization,
      body: { kind: 'form', fields },
      within,
    })
    if (reply instanceof HttpStatusError) return { status: reply.status }
    if (reply === null || !isObject(reply.body)) return 'no answer'
    return { body: this.checkSession(reply, generation) }
  }

  /**
   * Any request, its body as it came (undefined when not JSON); null on a transport failure,
   * which a read that had no answer in READ_TIMEOUT_MS is too.
   */
  async send(request: WireRequest): Promise<{ body: unknown } | null> {
    const reply = await this.exchange(request)
    return reply instanceof HttpStatusError ? null : reply
  }

  /**
   * GET of an endpoint that a service which follows only the protocol lacks. `file`: the answer may be
   * a file rather than JSON, which may take long to arrive and so is not given up after READ_TIMEOUT_MS.
   */
  async getOptional(endpoint: string, params: readonly WireField[] = [], expect?: 'file'): Promise<OptionalReply | null> {
    const generation = this.session.generation
    const within = expect === 'file' ? undefined : READ_TIMEOUT_MS
    const reply = await this.exchange({ method: 'GET', url: this.url('APIPath', endpoint, params), authorization: this.authorization, within, expect })
    if (reply instanceof HttpStatusError) {
      if (reply.status === 404) return 'not offered'
      const refusal = reply.status < 500 && isObject(reply.body)
      return refusal ? { body: this.checkSession({ body: reply.body }, generation), file: undefined, status: reply.status } : null
    }
    if (reply === null) return null
    return { body: this.checkSession(reply, generation), file: reply.file, status: 200 }
  }

  /** Whether the service may offer `endpoint`: not once it answered that it does not. */
  offers(endpoint: string): boolean {
    return !this.session.notOffered.has(endpoint)
  }

  /** The service does not offer `endpoint`: its features stay away until the app starts again. */
  notOffered(endpoint: string): void {
    this.session.notOffered.add(endpoint)
  }

  /** The login exchange: never carries a token, in the header or the URL. */
  async login(username: string, password: string): Promise<Raw | null> {
    const reply = await this.send({
      method: 'POST',
      url: this.settings.LoginURL,
      authorization: null,
      body: {
        kind: 'form',
        fields: [
          ['username', username],
          ['password', password],
        ],
      },
    })
    return reply && asObject(reply.body)
  }

  /** The reply, an answer outside 2xx as its status; null when no answer came. */
  private async exchange(request: WireRequest): Promise<WireReply | HttpStatusError | null> {
    if (this.activity) this.activity.open++
    try {
      const reply = await (request.within === undefined ? this.transport(request) : this.inTime(request, request.within))
      this.session.onAnswered()
      return reply
    } catch (error) {
      return error instanceof HttpStatusError ? error : null
    } finally {
      if (this.activity) this.activity.open--
    }
  }

  // A button waiting for an answer that never comes would wait for ever.
  private inTime(request: WireRequest, within: number): Promise<WireReply> {
    const abort = new AbortController()
    return new Promise((resolve, reject) => {
      this.timers.after(within, () => {
        abort.abort()
        reject(new Error(`no answer in ${within} ms`))
      })
      this.transport({ ...request, signal: abort.signal }).then(resolve, reject)
    })
  }

  private async orderService(request: WireRequest): Promise<Raw | null> {
    const generation = this.session.generation
    const reply = await this.send(request)
    return reply && this.checkSession(reply, generation)
  }

  /** The reply's body; one that says the session is no longer accepted leads to Login first. */
  private checkSession(reply: WireReply, sentIn: number): Raw {
    const body = asObject(reply.body)
    // The caller still handles the reply after the move to Login. A request sent before the latest
    // sign-in carried the old token, and its refusal says nothing of the new session.
    if (sessionRefused(body) && !this.session.refusalHandled && sentIn === this.session.generation) {
      this.session.refusalHandled = true
      this.session.onSessionRefused()
    }
    return body
  }
}
