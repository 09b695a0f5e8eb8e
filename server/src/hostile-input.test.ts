import fc from 'fast-check'
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestService, type TestService } from '../test/support.js'
import { createSession } from './auth/sessions.js'
import { isSqlite } from './db/dialect.js'
import { addCatalogue, colorWire, lineWire, orderFields, saveOrderAs } from './orders/order-test-fixtures.js'

/** Bounded and repeatable by default; HOSTILE_RUNS and HOSTILE_SEED widen or vary a run by hand. */
const RUNS = Number(process.env.HOSTILE_RUNS ?? 50)
const SEED = Number(process.env.HOSTILE_SEED ?? 1313)

/** The fields each endpoint reads; any other route is sent these and random names alike. */
const FIELDS: Record<string, string[]> = {
  login: ['username', 'password'],
  logout: [],
  users: [],
  pre_create_user: [],
  manage_user: ['user_id', 'username', 'password', 'role', 'suspended'],
  trash_user: ['user_id'],
  customers: ['search', 'is_active', 'limit'],
  manage_customer: ['customer_id', 'customer_name', 'address', 'whatsapp_number', 'contact_number', 'transport', 'gst_no', 'agent', 'station'],
  products: ['search'],
  get_product_colors: ['id'],
  get_unit: [],
  order_now: ['customer_id', 'customer_name', 'address', 'products', 'remark', 'punched_at'],
  update_order: ['order_id', 'customer_id', 'customer_name', 'products', 'revision', 'punched_at'],
  get_order_info: ['id'],
  get_order_activity: ['id'],
  get_all_orders: ['filter_customer', 'filter_start_date', 'filter_end_date', 'filter_product'],
  export_orders: ['filter_customer', 'filter_start_date', 'filter_end_date', 'filter_product'],
  pre_order_statuses: [],
  assign_user_to_order_product: ['user_id', 'order_product_id'],
  update_order_product_status: ['service_call_id', 'order_status_id', 'order_product_id'],
  update_order_status: ['order_id', 'order_status_id'],
  GetAppInfo: ['TaxSettingName'],
  CheckUserSuspend: [],
  Subscribe: ['PushNotificationId', 'Platform', 'udid'],
}
const GENERIC = ['id', 'user_id', 'order_id', 'search', 'products', '__proto__', 'constructor', 'authorization']

const text = (s: string) => Buffer.from(s, 'utf8')

const knownBad = fc
  .constantFrom(
    '', ' ', '0', '1', '2', '4242', '-1', '1.5', '1e3', '0x10', '12345678901234567890', 'NaN', 'Infinity', 'null', 'true', '[]', '{}',
    "' OR 1=1 --", '"; drop table orders; --', '<script>alert(1)</script>', '\u0000', 'a\u0000b', '%00', '\r\n\r\n',
    '../../etc/passwd', '&&authorization=x', '\u202e\ufeff', '"', '\\', '*', 'NEAR(a b)', '1 OR 1', '２０２４-01-01',
    '2024-02-30', '9999-12-31', '2024-01-01 25:61:00', '0000-01-01T00:00:00-14:00', '9999-12-31T23:59:59.999+14:00',
  )
  .map(text)
// Control characters among the quotes and wildcards that search and SQL texts treat apart.
const controlAndQuotes = fc
  .string({ unit: fc.constantFrom('\u0000', '\u0001', '\u001f', '\u007f', 'a', 'é', "'", '"', '%', '_', '*', ' '), minLength: 1, maxLength: 12 })
  .map(text)
const lineObjects = fc
  .array(
    fc.record(
      {
        product_id: fc.oneof(fc.constant(null), fc.integer(), fc.double(), fc.string()),
        model: fc.oneof(fc.string({ maxLength: 300 }), fc.integer()),
        quantity: fc.oneof(fc.string(), fc.double()),
        colors: fc.oneof(fc.array(fc.record({ quantity: fc.oneof(fc.double(), fc.string()), color_name: fc.string() })), fc.string()),
        tempColor: fc.oneof(fc.constant([]), fc.jsonValue()),
      },
      { requiredKeys: [] },
    ),
    { maxLength: 4 },
  )
  .map((lines) => text(JSON.stringify(lines)))

/** Values that have broken services before, as raw bytes so that invalid UTF-8 can be among them; huge ones rarely, or little else would pass the size limits. */
const hostileValue: fc.Arbitrary<Buffer> = fc.oneof(
  { arbitrary: knownBad, weight: 4 },
  { arbitrary: controlAndQuotes, weight: 4 },
  { arbitrary: fc.string({ unit: 'binary', maxLength: 40 }).map(text), weight: 2 },
  { arbitrary: fc.uint8Array({ maxLength: 40 }).map((bytes) => Buffer.from(bytes)), weight: 2 },
  { arbitrary: fc.integer({ min: 1, max: 3000 }).map((depth) => text(`${'['.repeat(depth)}${']'.repeat(depth)}`)), weight: 1 },
  { arbitrary: fc.constantFrom(1_000, 70_000).map((n) => text('x'.repeat(n))), weight: 1 },
  { arbitrary: fc.jsonValue({ maxDepth: 4 }).map((value) => text(JSON.stringify(value) ?? 'null')), weight: 2 },
  { arbitrary: lineObjects, weight: 3 },
)

/** A field set: names may repeat or be missing, or be names no endpoint reads. */
const fieldSet = (names: string[]) => {
  const name = fc.oneof(
    { arbitrary: fc.constantFrom(...(names.length > 0 ? names : GENERIC)), weight: 4 },
    { arbitrary: fc.constantFrom(...GENERIC), weight: 1 },
    { arbitrary: fc.string({ maxLength: 12 }), weight: 1 },
  )
  return fc.array(fc.tuple(name, hostileValue), { maxLength: 6 })
}

function percentEncoded(bytes: Buffer): string {
  return [...bytes].map((b) => `%${b.toString(16).padStart(2, '0')}`).join('')
}

function multipartBody(fields: [string, Buffer][], boundary: string): Buffer {
  const parts = fields.flatMap(([name, value]) => [
    text(`--${boundary}\r\nContent-Disposition: form-data; name="${name.replace(/["\r\n]/g, '_')}"\r\n\r\n`),
    value,
    text('\r\n'),
  ])
  return Buffer.concat([...parts, text(`--${boundary}--\r\n`)])
}

let service: TestService
let tokens: string[]
let accountIds: number[]
/** New sessions of the admin and the editor, made without the sign-in and its limiter. */
const freshTokens = () => Promise.all(accountIds.map((id) => createSession(service.db, id, 1)))
/** Orders acknowledged during the run, with the number of lines each was sent with. */
const acknowledged: { orderId: number; lines: number }[] = []

beforeAll(async () => {
  service = await startTestService()
  accountIds = [await service.addAccount('asha', 'admin'), await service.addAccount('dev', 'editor')]
  const catalogue = await addCatalogue(service)
  tokens = await freshTokens()
  const admin = tokens[0]!
  const lines = [lineWire({ product_id: catalogue.productId }), lineWire({ colors: [colorWire()] })]
  acknowledged.push({ orderId: await saveOrderAs(service, admin, orderFields(lines)), lines: 2 })
})
afterAll(async () => service.close())

describe('hostile input', () => {
  const routes = () => service.app.routeTable.filter((r) => r.url.startsWith('/api/'))

  it('reaches every route under /api/', () => {
    expect(routes().length).toBeGreaterThan(0)
  })

  it('answers every field set on every endpoint in the envelope, never with a server error', async () => {
    for (const route of routes()) {
      const endpoint = route.url.slice(route.url.lastIndexOf('/') + 1)
      await fc.assert(
        fc.asyncProperty(fieldSet(FIELDS[endpoint] ?? []), fc.nat({ max: 3 }), async (fields, who) => {
          // Mostly as admin, who reaches every handler; now and then as the editor.
          const token = encodeURIComponent(tokens[who === 3 ? 1 : 0] ?? '')
          let reply: Response
          if (route.method === 'GET') {
            const query = fields.map(([name, value]) => `&&${encodeURIComponent(name)}=${percentEncoded(value)}`).join('')
            reply = await fetch(`${service.base}${route.url}?authorization=${token}${query}`)
          } else {
            const boundary = 'hostile-b0undary'
            reply = await fetch(`${service.base}${route.url}?authorization=${token}`, {
              method: 'POST',
              headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
              body: new Uint8Array(multipartBody(fields, boundary)),
            })
          }
          // The export answers its file; every refusal, there too, is the envelope.
          if (reply.ok && reply.headers.get('content-type')?.startsWith('text/csv')) {
            expect(endpoint).toBe('export_orders')
            await reply.arrayBuffer()
            return
          }
          const body = (await reply.json()) as Record<string, unknown>
          expect(reply.status, `${route.url} ${JSON.stringify(body)}`).toBeLessThan(500)
          // The app-status endpoints have replies of their own; those under /api/service/ all have the envelope.
          if (route.url.startsWith('/api/service/')) {
            expect(typeof body.success === 'boolean' || typeof body.success === 'number', route.url).toBe(true)
            if (body.success !== true) expect(typeof body.message, route.url).toBe('string')
          }
          if (endpoint === 'order_now' && body.success === true) {
            const sent = fields.filter(([name]) => name === 'products').at(-1)?.[1].toString('utf8') ?? '[]'
            acknowledged.push({ orderId: body.order_id as number, lines: (JSON.parse(sent) as unknown[]).length })
          }
        }),
        { numRuns: RUNS, seed: SEED, endOnFailure: true },
      )
      // A route may have ended the sessions (logout, a password change, a deleted account).
      tokens = await freshTokens()
    }
  }, 120_000)

  it('leaves the database whole, and every acknowledged order with all its lines', async () => {
    // PostgreSQL checks its constraints on every write; SQLite is asked.
    if (isSqlite(service.db)) {
      const integrity = await sql<{ integrity_check: string }>`pragma integrity_check`.execute(service.db)
      expect(integrity.rows).toEqual([{ integrity_check: 'ok' }])
      expect((await sql`pragma foreign_key_check`.execute(service.db)).rows).toEqual([])
    }
    for (const { orderId, lines } of acknowledged) {
      const saved = await service.db.selectFrom('order_products').select('order_product_id').where('order_id', '=', orderId).execute()
      expect(saved.length, `order ${orderId}`).toBe(lines)
    }
    const orders = await service.db.selectFrom('orders').select('order_id').execute()
    expect(orders.length).toBe(acknowledged.length)
  })
})
