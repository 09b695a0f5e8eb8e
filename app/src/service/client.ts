import type { Settings } from '../settings'
import { asObject, type Raw, sessionRefused } from './readers'
import { buildUrl, type Transport, type WireField, type WireRequest } from './wire'

export type Base = 'APIPath' | 'API_URL'

/**
 * The one way to the order service. It holds the session token in its two places on the wire:
 * the default Authorization header and the token put into URLs.
 */
export class ServiceClient {
  /** Sent as the Authorization header while set; null sends no header at all. */
  authorization: string | null = null
  /** The shell's LoginToken: the first query parameter of every URL. */
  urlToken = ''
  /** Runs when a reply says the session is no longer accepted (is_logged 0). */
  onSessionRefused: () => void = () => {}

  constructor(
    private readonly settings: Pick<Settings, Base | 'LoginURL'>,
    private readonly transport: Transport,
  ) {}

  url(base: Base, endpoint: string, params: readonly WireField[] = []): string {
    return buildUrl(this.settings[base], endpoint, this.urlToken, params)
  }

  /** An endpoint's address with no query at all. */
  endpointUrl(base: Base, endpoint: string): string {
    return `${this.settings[base]}${endpoint}`
  }

  /** GET on the order service; null on a transport failure. */
  get(endpoint: string, params: readonly WireField[] = []): Promise<Raw | null> {
    return this.orderService({ method: 'GET', url: this.url('APIPath', endpoint, params), authorization: this.authorization })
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

  /** Any request, its body as it came (undefined when not JSON); null on a transport failure. */
  async send(request: WireRequest): Promise<{ body: unknown } | null> {
    try {
      return await this.transport(request)
    } catch {
      return null
    }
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

  private async orderService(request: WireRequest): Promise<Raw | null> {
    const reply = await this.send(request)
    if (reply === null) return null
    const body = asObject(reply.body)
    // The caller still handles the reply after the move to Login.
    if (sessionRefused(body)) this.onSessionRefused()
    return body
  }
}
