/*
 * Delivers notifications to APNs and translates each answer into a `Delivery`. `send` builds the
 * payload, `post` puts it on its own stream of the shared connection, and the status and reason of
 * the answer decide the outcome. Connection and provider token are state shared by all sends of
 * one service; both are made on first use and replaced when a send finds them unusable or too old.
 */
import { sign } from 'node:crypto'
import http2, { type ClientHttp2Session, type SecureClientSessionOptions } from 'node:http2'
import { byStatus, type Delivery, type PushService, retryAfterMs, SEND_TIMEOUT_MS } from './delivery.js'
import type { ApnsCredentials } from './push-config.js'
import { type Notification, notificationData } from './push-messages.js'

/**
 * APNs refuses a token older than an hour and one renewed more often than every 20 minutes, so each
 * serves for 50.
 */
export const TOKEN_LIFETIME_MS = 50 * 60_000

const base64url = (value: string | Buffer) => Buffer.from(value).toString('base64url')

/** The provider token: an ES256 JWT of the team, signed with the `.p8` key. */
function providerToken({ key, keyId, teamId }: Pick<ApnsCredentials, 'key' | 'keyId' | 'teamId'>, issuedAtMs: number): string {
  // JWT times are whole seconds, so 1700000000999 ms becomes 1700000000.
  const signed = `${base64url(JSON.stringify({ alg: 'ES256', kid: keyId }))}.${base64url(JSON.stringify({ iss: teamId, iat: Math.floor(issuedAtMs / 1000) }))}`
  // ES256 in a JWT needs the raw r and s values side by side; Node's default for EC keys is DER,
  // which would not verify.
  return `${signed}.${base64url(sign('sha256', Buffer.from(signed), { key, dsaEncoding: 'ieee-p1363' }))}`
}

export interface ApnsOptions {
  now?: () => number
  /** TLS options of the connection, such as the certificate authority of a test's server. */
  tls?: SecureClientSessionOptions
}

interface Answer {
  status: number
  body: string
  retryAfter: string | undefined
}

/** iPhones through APNs over HTTP/2 with token authentication, on one connection kept open. */
export function apnsService(credentials: ApnsCredentials, { now = Date.now, tls = {} }: ApnsOptions = {}): PushService {
  let session: ClientHttp2Session | undefined
  let token: { text: string; issuedAt: number } | undefined

  const currentToken = () => {
    // A token issued at 0 ms is still used at 2,999,999 ms and replaced at 3,000,000 ms.
    if (token === undefined || now() - token.issuedAt >= TOKEN_LIFETIME_MS) token = { text: providerToken(credentials, now()), issuedAt: now() }
    return token.text
  }

  const connection = () => {
    // A session told to close counts as `closed` while its last streams still run, before its
    // 'close' event, so the variable being set is not enough.
    if (session === undefined || session.closed || session.destroyed) {
      const opened = http2.connect(credentials.url, tls)
      // A failed or ended connection is opened anew by the next message.
      opened.on('error', () => opened.destroy())
      // Closing, unlike destroying, lets the streams in flight finish while new messages go to a
      // fresh session.
      opened.on('goaway', () => opened.close())
      opened.on('close', () => {
        // An old session may finish closing after its successor was stored; without the comparison
        // it would wipe out the new one.
        if (session === opened) session = undefined
      })
      // An idle connection must not keep the process running.
      opened.unref()
      session = opened
    }
    return session
  }

  const post = (deviceToken: string, payload: string) =>
    new Promise<Answer>((resolve, reject) => {
      // If connecting, signing or opening the stream throws here, the promise rejects and `send`
      // reports a retry.
      const stream = connection().request({
        ':method': 'POST',
        ':path': `/3/device/${encodeURIComponent(deviceToken)}`,
        authorization: `bearer ${currentToken()}`,
        'apns-topic': credentials.topic,
        'apns-push-type': 'alert',
        'content-type': 'application/json',
      })
      // Stays 0 until response headers arrive; the 'end' and 'close' handlers read 0 as no answer.
      let status = 0
      let retryAfter: string | undefined
      const chunks: Buffer[] = []
      // Cancels this one stream after that long without activity; the session stays open for the
      // others.
      stream.setTimeout(SEND_TIMEOUT_MS, () => stream.close(http2.constants.NGHTTP2_CANCEL))
      stream.on('response', (headers) => {
        status = Number(headers[':status'])
        const header = headers['retry-after']
        retryAfter = Array.isArray(header) ? header[0] : header
      })
      stream.on('data', (chunk: Buffer) => chunks.push(chunk))
      stream.on('end', () => (status === 0 ? reject(new Error('no answer')) : resolve({ status, body: Buffer.concat(chunks).toString('utf8'), retryAfter })))
      stream.on('error', reject)
      stream.on('close', () => {
        if (status === 0) reject(new Error(`stream closed (${stream.rstCode})`))
      })
      stream.end(payload)
    })

  async function send(deviceToken: string, notification: Notification): Promise<Delivery> {
    const { title, body } = notification
    const payload = JSON.stringify({ aps: { alert: { title, body }, sound: 'default' }, ...notificationData(notification) })
    let answer: Answer
    try {
      answer = await post(deviceToken, payload)
    } catch (error) {
      return { outcome: 'retry', reason: `APNs unreachable: ${(error as Error).message}` }
    }
    if (answer.status === 200) return { outcome: 'sent' }
    let why = ''
    try {
      // A missing or null `reason` becomes an empty string, and a body of plain `null` throws and
      // is caught like invalid JSON.
      why = String((JSON.parse(answer.body) as { reason?: unknown }).reason ?? '')
    } catch {
      // An answer without a JSON body says only its status.
    }
    const reason = `APNs ${answer.status} ${why}`.trim()
    if (answer.status === 410 || why === 'BadDeviceToken' || why === 'Unregistered') return { outcome: 'dead', reason }
    if (why === 'ExpiredProviderToken' || why === 'InvalidProviderToken') {
      // Without this, the refused token would be reused until its 50 minutes are up. The case must
      // come before `byStatus`, which would drop the message for a 403.
      token = undefined
      return { outcome: 'retry', reason }
    }
    return byStatus(answer.status, reason, retryAfterMs(answer.retryAfter, now()))
  }

  async function close(): Promise<void> {
    const open = session
    session = undefined
    // `close` waits for open streams before calling back. On a session already closed it would
    // never call back, hence the check.
    if (open !== undefined && !open.closed) await new Promise<void>((resolve) => open.close(resolve))
  }

  return { send, close }
}
