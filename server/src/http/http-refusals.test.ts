/*
 * Runs the service on a local port and checks how it refuses bad requests, how large a body it
 * takes, and which headers its replies carry. Requests that an HTTP client would correct or
 * decline to send are written to a plain socket; the others use fetch or the test service's own
 * helpers. One service with a signed-in admin is shared by the whole suite. Two groups start
 * another beside it: one whose database is closed, and one that trusts a proxy.
 */
import { mkdtempSync, writeFileSync } from 'node:fs'
import { connect } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestService, type TestService } from '../../test/support.js'
import { colorWire, lineWire, orderFields } from '../orders/order-test-fixtures.js'

let service: TestService
let token: string
beforeAll(async () => {
  const appDir = mkdtempSync(join(tmpdir(), 'app-page-'))
  writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>app</title>')
  writeFileSync(join(appDir, 'app.js'), 'export {}')
  // The origin of API_PATH comes back in the content security policy test, which expects it under
  // connect-src without its path.
  service = await startTestService({ APP_DIR: appDir, API_PATH: 'https://orders.example.com/api/service/' })
  await service.addAccount('asha', 'admin')
  token = await service.signIn('asha')
})
afterAll(async () => service.close())

/**
 * The headers are the raw text before the first blank line, status line included.
 */
interface RawReply {
  status: number
  headers: string
  body: string
}

/** Sends bytes as they are, which no HTTP client would, and reads the answer up to the closing of the connection. */
function rawRequest(head: string, body = ''): Promise<RawReply> {
  const port = new URL(service.base).port
  return new Promise((resolve, reject) => {
    const socket = connect(Number(port), '127.0.0.1')
    let received = ''
    socket.on('data', (chunk) => (received += chunk.toString('utf8')))
    socket.on('error', reject)
    // The answer counts as complete only when the connection closes, so a request must either ask
    // for Connection: close or be one after which the service closes by itself, as with 413.
    // Otherwise the test waits until it times out.
    socket.on('close', () => {
      // Only the first blank line parts headers from body; later ones are put back. An answer
      // without an HTTP/1.1 status line gives NaN, which equals no expected status.
      const [headers = '', ...rest] = received.split('\r\n\r\n')
      resolve({ status: Number(/^HTTP\/1\.1 (\d{3})/.exec(headers)?.[1]), headers, body: rest.join('\r\n\r\n') })
    })
    // Callers write the head with bare \n and this makes each one \r\n; a head that already held
    // \r\n would get a doubled \r. The body goes out untouched, so that broken bodies stay broken
    // in just the way the case wants.
    socket.write(`${head.replace(/\n/g, '\r\n')}\r\n\r\n${body}`)
  })
}

const boundary = '----b0undary'
/**
 * The format puts two dashes before the boundary at each part. The closing delimiter, with two
 * more after it, is left to the caller, so that a case can cut the body short.
 */
const part = (name: string, value: string) => `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`

function post(path: string, contentType: string, body: string, extra = ''): Promise<RawReply> {
  // The length is counted in bytes, not characters, or text beyond ASCII would be declared too
  // short.
  const head = `POST ${path} HTTP/1.1\nHost: localhost\nConnection: close\nContent-Type: ${contentType}\nContent-Length: ${Buffer.byteLength(body)}${extra}`
  return rawRequest(head, body)
}

describe('every answer under /api/ is the envelope', () => {
  // A function, because the table below is built while the tests are collected, before beforeAll
  // has signed in and set the token. The requests in the table are functions for the same reason.
  const managed = () => `/api/service/manage_customer?authorization=${token}`
  it.each<[string, () => Promise<RawReply>, number]>([
    ['a multipart body cut short', () => post(managed(), `multipart/form-data; boundary=${boundary}`, `${part('customer_id', '0')}--${boundary}\r\nContent-Dis`), 400],
    ['a multipart type without boundary', () => post(managed(), 'multipart/form-data', part('customer_id', '0')), 400],
    ['JSON under a multipart type', () => post(managed(), `multipart/form-data; boundary=${boundary}`, '{"customer_id":0}'), 400],
    ['a file among the fields', () => post(managed(), `multipart/form-data; boundary=${boundary}`,
      `--${boundary}\r\nContent-Disposition: form-data; name="f"; filename="a.txt"\r\n\r\nx\r\n--${boundary}--\r\n`), 400],
    ['a field sent twice', () => post(managed(), `multipart/form-data; boundary=${boundary}`, `${part('customer_id', '0')}${part('customer_id', '1')}--${boundary}--\r\n`), 400],
    ['broken JSON to the sign-in', () => post('/api/service/login', 'application/json', '{"username":'), 400],
    ['a type no parser reads', () => post('/api/service/login', 'text/xml', '<a/>'), 415],
    ['an unknown endpoint', () => rawRequest('GET /api/service/nothing-here HTTP/1.1\nHost: localhost\nConnection: close'), 404],
    ['a body of unstated length', () => rawRequest(`POST /api/service/login HTTP/1.1\nHost: localhost\nConnection: close\nContent-Type: multipart/form-data; boundary=${boundary}\nTransfer-Encoding: chunked`, '5\r\nhello\r\n0\r\n\r\n'), 411],
    ['headers too large', () => rawRequest(`GET /api/service/users HTTP/1.1\nHost: localhost\nX-Filler: ${'x'.repeat(20_000)}`), 431],
  ])('%s', async (_case, send, status) => {
    const reply = await send()
    expect(reply.status).toBe(status)
    expect(reply.headers).toMatch(/content-type: application\/json/i)
    // toEqual admits no further keys, so a status code or error name added by the framework's own
    // error reply would fail here.
    expect(JSON.parse(reply.body)).toEqual({ success: false, message: expect.any(String) })
  })

  it.each(['customers', 'products'])('refuses a NUL in the %s search in the envelope', async (endpoint) => {
    expect(await service.get(`/api/service/${endpoint}`, { search: 'ab\u0000cd' }, token)).toEqual({
      success: false,
      message: 'The search text holds a character that cannot be searched for.',
    })
  })
})

describe('every reply carries the security headers and repeats nothing of its query', () => {
  // The token and search text are markers to look for in the replies. The token belongs to no
  // session, so these refusals do not depend on being signed in.
  const query = '?authorization=SECRET-TOKEN-1&&search=ECHOED-QUERY'
  // Gives a function that sends the request, so nothing is sent until the case runs. Any extra
  // header must begin with \n, since it is appended to the last header line.
  const get = (path: string, extra = '') => () => rawRequest(`GET ${path}${query} HTTP/1.1\nHost: localhost\nConnection: close${extra}`)
  let broken: TestService
  beforeAll(async () => {
    // A service of its own, since closing the shared one's database would fail the tests that
    // follow.
    broken = await startTestService()
    // Every query fails from here on, as with a database gone away.
    await broken.db.destroy()
  })
  afterAll(async () => broken.close())

  it.each<[string, () => Promise<RawReply>, number]>([
    ['a path the router cannot decode', get('/api/service/customers%ZZ'), 400],
    ['a page path the router cannot decode', get('/orders%ZZ'), 400],
    ['an unknown endpoint', get('/api/service/nothing-here'), 404],
    ['an unknown address outside the service', () => post(`/nothing-here${query}`, 'application/json', '{}'), 404],
    ['a body declared too large', () => rawRequest(`POST /api/service/order_now${query} HTTP/1.1\nHost: localhost\nContent-Type: application/json\nContent-Length: 209715200`, '{}'), 413],
    ['a type no parser reads', () => post(`/api/service/login${query}`, 'text/xml', '<a/>'), 415],
    ['broken JSON', () => post(`/api/service/login${query}`, 'application/json', '{"username":"ECHOED-BODY'), 400],
    ['a malformed request line', () => rawRequest(`GET /api/service/users${query} HTTP/1.1 extra\nHost: localhost`), 400],
    ['headers too large', get('/api/service/users', `\nX-Filler: ${'x'.repeat(20_000)}`), 431],
    ['a failure of the service', () => {
      // The same exchange as rawRequest, which is tied to the shared service's port; here it goes
      // to the one without a database, and the head is written with \r\n already.
      const port = new URL(broken.base).port
      return new Promise<RawReply>((resolve, reject) => {
        const socket = connect(Number(port), '127.0.0.1')
        let received = ''
        socket.on('data', (chunk) => (received += chunk.toString('utf8')))
        socket.on('error', reject)
        socket.on('close', () => {
          const [headers = '', ...rest] = received.split('\r\n\r\n')
          resolve({ status: Number(/^HTTP\/1\.1 (\d{3})/.exec(headers)?.[1]), headers, body: rest.join('\r\n\r\n') })
        })
        socket.write(`GET /api/service/users${query} HTTP/1.1\r\nHost: localhost\r\nConnection: close\r\n\r\n`)
      })
    }, 500],
  ])('%s', async (_case, send, status) => {
    const reply = await send()
    expect(reply.status).toBe(status)
    // Drops the status line, then cuts each line at its first colon only, so a value that holds
    // colons stays whole. "Cache-Control: no-store" becomes the key cache-control with the value
    // no-store.
    const headers = Object.fromEntries(reply.headers.split('\r\n').slice(1).map((line) => [line.slice(0, line.indexOf(':')).toLowerCase(), line.slice(line.indexOf(':') + 1).trim()]))
    expect(headers).toMatchObject({ 'x-content-type-options': 'nosniff', 'referrer-policy': 'no-referrer', 'cache-control': 'no-store' })
    expect(JSON.parse(reply.body)).toEqual({ success: false, message: expect.any(String) })
    // ECHOED matches the marker in the query and the one in the broken JSON. A parser's error
    // message may quote the text it failed on, so passing such a message on would show up here.
    expect(reply.body).not.toMatch(/SECRET-TOKEN|ECHOED/)
  })
})

describe('body limits', () => {
  it.each([
    ['the sign-in', '/api/service/login'],
    ['an order save', `/api/service/order_now?authorization=TOKEN`],
  ])('refuses %s declared larger than its limit before reading any of it', async (_case, path) => {
    // Only a few bytes follow a length of 200 MB: the answer comes without waiting for the rest.
    const head = `POST ${path.replace('TOKEN', token)} HTTP/1.1\nHost: localhost\nContent-Type: multipart/form-data; boundary=${boundary}\nContent-Length: 209715200`
    // If the service waited for the declared 209,715,200 bytes, they would never come and the
    // connection would stay open. The TOKEN in the path is replaced only now because the real one
    // did not exist when the table was built.
    const reply = await rawRequest(head, part('username', 'asha'))
    expect(reply.status).toBe(413)
    expect(JSON.parse(reply.body)).toEqual({ success: false, message: 'The request is too large.' })
  })

  it('takes an order of 200 lines in 100 colours each', async () => {
    const colors = Array.from({ length: 100 }, (_, i) => colorWire({ color_name: `Shade number ${i}`, quantity: 12.75, counter: i + 1 }))
    const lines = Array.from({ length: 200 }, () => lineWire({ model: 'Georgette print 44 inch', quantity: '', colors }))
    const fields = orderFields(lines)
    // Keeps the test meaningful: 200 lines with 100 colours make 20,000 colour entries, and if the
    // fixtures shrank the order would no longer come near a real large one. The limit for an order
    // save is 6 MiB, or 6,291,456 bytes.
    expect(String(fields.products).length).toBeGreaterThan(1_500_000)
    expect(await service.post('/api/service/order_now', fields, token)).toMatchObject({ success: true })
  })
})

describe('security headers', () => {
  it.each(['/', '/orders/new', '/app.js'])('%s allows no script from elsewhere and no framing', async (path) => {
    const reply = await fetch(`${service.base}${path}`)
    expect(reply.status).toBe(200)
    const policy = reply.headers.get('content-security-policy') ?? ''
    // Turns the policy into directive names with their lists of sources: "img-src 'self' data:
    // blob:" becomes the key img-src with three values.
    const directives = Object.fromEntries(policy.split(';').map((d) => d.trim().split(/\s+/)).map(([name, ...values]) => [name, values]))
    // Other directives may be present, but each list named here must match in full, so one more
    // source under script-src fails the test.
    expect(directives).toMatchObject({
      'default-src': ["'self'"],
      'script-src': ["'self'"],
      'connect-src': ["'self'", 'https://orders.example.com'],
      'img-src': ["'self'", 'data:', 'blob:'],
      'frame-ancestors': ["'none'"],
    })
  })

  it.each(['/', '/settings.json', '/api/service/users', '/api/service/nothing-here'])('%s is neither sniffed nor referred', async (path) => {
    const reply = await fetch(`${service.base}${path}`)
    expect(reply.headers.get('x-content-type-options')).toBe('nosniff')
    expect(reply.headers.get('referrer-policy')).toBe('no-referrer')
  })

  it.each([
    ['a list', 'GET', '/api/service/users', true],
    ['a refusal', 'GET', '/api/service/users', false],
    ['a sign-in', 'POST', '/api/service/login', false],
    ['an unknown address', 'GET', '/api/service/nothing-here', true],
    ['the app settings query', 'GET', '/api/Franchisesetting/GetAppInfo?TaxSettingName=x', false],
  ])('the service’s answer to %s is kept by no cache', async (_case, method, path, signedIn) => {
    const url = `${service.base}${path}${signedIn ? `?authorization=${token}` : ''}`
    // An empty FormData still makes fetch send a multipart type with its boundary. The status is
    // not checked: the header must be there whether the service accepts or refuses.
    const reply = await fetch(url, { method, ...(method === 'POST' ? { body: new FormData() } : {}) })
    expect(reply.headers.get('cache-control')).toBe('no-store')
  })

  describe('Strict-Transport-Security', () => {
    let proxied: TestService
    beforeAll(async () => {
      proxied = await startTestService({ APP_DIR: service.config.appDir, TRUST_PROXY: '127.0.0.1' })
    })
    afterAll(async () => proxied.close())

    // The targets are functions because neither service has been started when the table is built.
    it.each([
      ['plain HTTP', () => service, {}, false],
      ['HTTP from a sender that is no trusted proxy but claims HTTPS', () => service, { 'x-forwarded-proto': 'https' }, false],
      ['plain HTTP through a trusted proxy', () => proxied, {}, false],
      ['HTTPS through a trusted proxy', () => proxied, { 'x-forwarded-proto': 'https' }, true],
    ])('on the app page reached over %s', async (_case, target, headers, expected) => {
      const reply = await fetch(`${target().base}/`, { headers })
      expect(reply.status).toBe(200)
      // A missing header reads as null, so the three cases that expect none fail if it is sent
      // with any value.
      expect(reply.headers.get('strict-transport-security')).toEqual(expected ? expect.stringMatching(/^max-age=\d+/) : null)
    })
  })
})
