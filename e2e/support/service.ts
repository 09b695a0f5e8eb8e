/*
 * Keeps one signed-in session and sends its requests. `signIn` is the only way to get one, as the
 * constructor is private; `get` and `post` both build the address with the token and go through
 * `send`. `get` hands back whatever the service replied, while `post` throws unless it reports
 * success.
 */
import { baseUrl } from './browser'
import { ADMIN } from './constants'
import { serviceToken } from './orders'

type Fields = Record<string, string | number>
type Reply = Record<string, unknown>

/** The running order service, spoken to as the app speaks to it: for test data and for checks. */
export class ServiceSession {
  private constructor(private readonly token: string) {}

  static async signIn(username = ADMIN.username, password = ADMIN.password): Promise<ServiceSession> {
    return new ServiceSession(await serviceToken(username, password))
  }

  get(endpoint: string, params: Fields = {}): Promise<Reply> {
    // The authorization parameter always comes first, so each pair is appended: `{ id: 7 }` adds
    // `&&id=7`.
    const query = Object.entries(params).map(([k, v]) => `&&${k}=${encodeURIComponent(String(v))}`)
    return send('GET', `${this.url(endpoint)}${query.join('')}`)
  }

  /** A POST that must succeed. */
  async post(endpoint: string, fields: Fields): Promise<Reply> {
    const reply = await send('POST', this.url(endpoint), fields)
    if (reply.success !== true && reply.success !== 1) throw new Error(`${endpoint} refused: ${JSON.stringify(reply)}`)
    return reply
  }

  private url(endpoint: string): string {
    return `${baseUrl()}/api/service/${endpoint}?authorization=${encodeURIComponent(this.token)}`
  }
}

async function send(method: 'GET' | 'POST', url: string, fields?: Fields): Promise<Reply> {
  let body: FormData | undefined
  if (fields) {
    body = new FormData()
    for (const [name, value] of Object.entries(fields)) body.append(name, String(value))
  }
  // `body` stays undefined for a GET, which `fetch` refuses to send with one.
  const response = await fetch(url, { method, body })
  return (await response.json()) as Reply
}
