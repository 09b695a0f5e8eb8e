import { JWT } from 'google-auth-library'
import { byStatus, type Delivery, type PushService, retryAfterMs, SEND_TIMEOUT_MS } from './delivery.js'
import { keptAlivePost, type PostAnswer } from './kept-alive-post.js'
import { type FcmCredentials, GOOGLE_TOKEN_URI } from './push-config.js'
import { type Notification, notificationData } from './push-messages.js'
import { SENDS_AT_ONCE } from './push-sender.js'

const MESSAGING_SCOPE = 'https://www.googleapis.com/auth/firebase.messaging'

/** The library's client for the key file, asking for its tokens at the key file's own `token_uri`. */
function tokenClient({ clientEmail, privateKey, privateKeyId, tokenUri }: FcmCredentials): JWT {
  const client = new JWT({ email: clientEmail, key: privateKey, keyId: privateKeyId, scopes: [MESSAGING_SCOPE] })
  // The library asks Google's own address for tokens, whatever the key file says.
  if (tokenUri !== GOOGLE_TOKEN_URI) {
    client.transporter.interceptors.request.add({
      resolved: async (request) => {
        if (request.url.href === GOOGLE_TOKEN_URI) request.url = new URL(tokenUri)
        return request
      },
    })
  }
  return client
}

/** The FCM error code of an error answer (`UNREGISTERED`, `QUOTA_EXCEEDED`, ...), else its status. */
function errorCode(text: string): string {
  let body: unknown
  try {
    body = JSON.parse(text)
  } catch {
    return ''
  }
  const error = (body as { error?: { status?: unknown; details?: { errorCode?: unknown }[] } } | null)?.error
  const detail = error?.details?.find((d) => typeof d.errorCode === 'string')?.errorCode
  return typeof detail === 'string' ? detail : typeof error?.status === 'string' ? error.status : ''
}

/** Android phones through FCM's HTTP v1 API, with an OAuth2 token that the library renews before it expires. */
export function fcmService(credentials: FcmCredentials, now: () => number = Date.now): PushService {
  const client = tokenClient(credentials)
  const endpoint = `${credentials.url.replace(/\/+$/, '')}/v1/projects/${encodeURIComponent(credentials.projectId)}/messages:send`
  const fcm = keptAlivePost(endpoint, { sockets: SENDS_AT_ONCE, timeoutMs: SEND_TIMEOUT_MS })

  async function send(token: string, notification: Notification): Promise<Delivery> {
    const { title, body } = notification
    let accessToken: string | null | undefined
    try {
      accessToken = (await client.getAccessToken()).token
    } catch (error) {
      return { outcome: 'retry', reason: `no access token: ${(error as Error).message}` }
    }
    if (!accessToken) return { outcome: 'retry', reason: 'no access token' }
    let reply: PostAnswer
    try {
      const headers = { authorization: `Bearer ${accessToken}`, 'content-type': 'application/json; charset=utf-8' }
      reply = await fcm.post(JSON.stringify({ message: { token, notification: { title, body }, data: notificationData(notification) } }), headers)
    } catch (error) {
      return { outcome: 'retry', reason: `FCM unreachable: ${(error as Error).message}` }
    }
    if (reply.status >= 200 && reply.status < 300) return { outcome: 'sent' }
    const code = errorCode(reply.body)
    const reason = `FCM ${reply.status} ${code}`.trim()
    if (code === 'UNREGISTERED' || code === 'NOT_FOUND' || reply.status === 404) return { outcome: 'dead', reason }
    if (reply.status === 401) {
      // The token was refused before it expired: the next attempt asks for a new one.
      client.credentials = { ...client.credentials, expiry_date: 1 }
      return { outcome: 'retry', reason }
    }
    return byStatus(reply.status, reason, retryAfterMs(reply.header('retry-after'), now()))
  }

  return { send, close: async () => fcm.close() }
}
