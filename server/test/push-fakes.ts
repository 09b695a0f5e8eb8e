import { execFileSync } from 'node:child_process'
import { createPublicKey, generateKeyPairSync, type KeyObject, verify } from 'node:crypto'
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { createServer, type IncomingMessage, type Server } from 'node:http'
import http2 from 'node:http2'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

/** What a fake push service answers; undefined answers as the real one does to a good request. */
export interface FakeAnswer {
  status: number
  body?: unknown
  headers?: Record<string, string>
}

export type Answerer = (token: string) => FakeAnswer | undefined

/** A JWT's header and claims, once its signature has been checked with `publicKey`; undefined when it fails. */
export function verifiedJwt(jwt: string, publicKey: KeyObject, algorithm: 'RS256' | 'ES256'): { header: Record<string, unknown>; claims: Record<string, unknown> } | undefined {
  const [header, claims, signature] = jwt.split('.')
  if (header === undefined || claims === undefined || signature === undefined) return undefined
  const options = algorithm === 'ES256' ? { key: publicKey, dsaEncoding: 'ieee-p1363' as const } : publicKey
  if (!verify('sha256', Buffer.from(`${header}.${claims}`), options, Buffer.from(signature, 'base64url'))) return undefined
  const read = (part: string) => JSON.parse(Buffer.from(part, 'base64url').toString('utf8')) as Record<string, unknown>
  return { header: read(header), claims: read(claims) }
}

const readBody = (request: IncomingMessage) =>
  new Promise<string>((resolve) => {
    const chunks: Buffer[] = []
    request.on('data', (chunk: Buffer) => chunks.push(chunk))
    request.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')))
  })

const listening = async (server: Server | http2.Http2SecureServer) => {
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const address = server.address()
  if (address === null || typeof address === 'string') throw new Error('no port')
  return address.port
}

export interface FcmSend {
  path: string
  authorization: string | undefined
  body: unknown
}

/**
 * FCM's HTTP v1 send endpoint and an OAuth2 token endpoint on loopback, with a service account key file
 * whose `token_uri` points at the latter. Tokens are given only for assertions signed with the key.
 */
export interface FakeFcm {
  url: string
  keyFile: string
  projectId: string
  clientEmail: string
  sends: FcmSend[]
  /** The claims of each assertion that a token was asked with. */
  assertions: Record<string, unknown>[]
  answer: Answerer
  /** Milliseconds each send waits before its answer. */
  delayMs: number
  /** Called as each send arrives, before it is answered. */
  onSend: (() => void) | undefined
  /** How long the tokens it gives are valid, in seconds. */
  tokenSeconds: number
  close(): Promise<void>
}

export async function startFakeFcm(): Promise<FakeFcm> {
  const dir = mkdtempSync(join(tmpdir(), 'fake-fcm-'))
  const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 })
  const issued = new Set<string>()
  const server = createServer(async (request, reply) => {
    const text = await readBody(request)
    const send = (status: number, body: unknown, headers: Record<string, string> = {}) =>
      reply.writeHead(status, { 'content-type': 'application/json', ...headers }).end(JSON.stringify(body))
    if (request.url === '/token') {
      const assertion = new URLSearchParams(text).get('assertion') ?? ''
      const jwt = verifiedJwt(assertion, publicKey, 'RS256')
      if (jwt === undefined) return send(400, { error: 'invalid_grant' })
      fake.assertions.push(jwt.claims)
      const token = `access-${issued.size + 1}`
      issued.add(token)
      return send(200, { access_token: token, expires_in: fake.tokenSeconds, token_type: 'Bearer' })
    }
    const authorization = request.headers.authorization
    if (!issued.has(authorization?.replace(/^Bearer /, '') ?? '')) return send(401, { error: { code: 401, status: 'UNAUTHENTICATED' } })
    const body = JSON.parse(text) as { message?: { token?: string } }
    fake.sends.push({ path: request.url ?? '', authorization, body })
    fake.onSend?.()
    if (fake.delayMs > 0) await new Promise((resolve) => setTimeout(resolve, fake.delayMs))
    const answer = fake.answer(body.message?.token ?? '') ?? { status: 200, body: { name: `projects/${fake.projectId}/messages/${fake.sends.length}` } }
    send(answer.status, answer.body ?? {}, answer.headers)
  })
  const port = await listening(server)
  const url = `http://127.0.0.1:${port}`
  const keyFile = join(dir, 'service-account.json')
  const fake: FakeFcm = {
    url,
    keyFile,
    projectId: 'order-desk-test',
    clientEmail: 'sender@order-desk-test.iam.gserviceaccount.com',
    sends: [],
    assertions: [],
    answer: () => undefined,
    delayMs: 0,
    onSend: undefined,
    tokenSeconds: 3600,
    async close() {
      server.closeAllConnections()
      await new Promise((resolve) => server.close(resolve))
      rmSync(dir, { recursive: true, force: true })
    },
  }
  writeFileSync(
    keyFile,
    JSON.stringify({
      type: 'service_account',
      project_id: fake.projectId,
      private_key_id: 'key-1',
      private_key: privateKey.export({ type: 'pkcs8', format: 'pem' }),
      client_email: fake.clientEmail,
      token_uri: `${url}/token`,
    }),
  )
  return fake
}

export interface ApnsSend {
  headers: Record<string, string | undefined>
  /** The provider token's header and claims, checked with the key's public half; undefined when it failed. */
  jwt: { header: Record<string, unknown>; claims: Record<string, unknown> } | undefined
  body: unknown
}

/** APNs over HTTP/2 with TLS on loopback, its certificate made for the test, and a `.p8` key to sign with. */
export interface FakeApns {
  url: string
  /** The certificate the client is to trust. */
  ca: string
  keyFile: string
  sends: ApnsSend[]
  answer: Answerer
  close(): Promise<void>
}

export async function startFakeApns(): Promise<FakeApns> {
  const dir = mkdtempSync(join(tmpdir(), 'fake-apns-'))
  const [tlsKey, tlsCert] = [join(dir, 'tls.key'), join(dir, 'tls.crt')]
  // A throwaway certificate for 127.0.0.1, valid for a day.
  execFileSync('openssl', ['req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes', '-keyout', tlsKey, '-out', tlsCert, '-days', '1', '-subj', '/CN=127.0.0.1', '-addext', 'subjectAltName=IP:127.0.0.1'], { stdio: 'ignore' })
  const { privateKey } = generateKeyPairSync('ec', { namedCurve: 'prime256v1' })
  const publicKey = createPublicKey(privateKey)
  const keyFile = join(dir, 'AuthKey.p8')
  writeFileSync(keyFile, privateKey.export({ type: 'pkcs8', format: 'pem' }))
  const ca = readFileSync(tlsCert, 'utf8')
  const server = http2.createSecureServer({ key: readFileSync(tlsKey), cert: ca })
  server.on('stream', (stream, headers) => {
    const chunks: Buffer[] = []
    stream.on('data', (chunk: Buffer) => chunks.push(chunk))
    stream.on('end', () => {
      const text = (name: string) => {
        const value = headers[name]
        return Array.isArray(value) ? value.join(',') : value
      }
      const bearer = text('authorization')?.replace(/^bearer /, '') ?? ''
      fake.sends.push({
        headers: Object.fromEntries(Object.keys(headers).map((name) => [name, text(name)])),
        jwt: verifiedJwt(bearer, publicKey, 'ES256'),
        body: JSON.parse(Buffer.concat(chunks).toString('utf8')),
      })
      const token = decodeURIComponent((text(':path') ?? '').replace('/3/device/', ''))
      const answer = fake.answer(token) ?? { status: 200 }
      stream.respond({ ':status': answer.status, ...answer.headers })
      stream.end(answer.body === undefined ? undefined : JSON.stringify(answer.body))
    })
  })
  const port = await listening(server)
  const fake: FakeApns = {
    url: `https://127.0.0.1:${port}`,
    ca,
    keyFile,
    sends: [],
    answer: () => undefined,
    async close() {
      await new Promise((resolve) => server.close(resolve))
      rmSync(dir, { recursive: true, force: true })
    },
  }
  return fake
}
