import { get } from 'node:http'
import { connect, type Socket } from 'node:net'
import { Writable } from 'node:stream'
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { startTestService, type TestService } from '../../test/support.js'
import { EXPORT_SIZES, exportOrders } from './order-export.js'
import { TOO_MANY_EXPORTS } from './running-exports.js'

const ORDERS = 16_000
const LINES_PER_ORDER = 5

let service: TestService
const tokens: Record<string, string> = {}

/**
 * Orders of lines with long remarks, written by set-based statements: some 75 MB of CSV, well beyond
 * what the sockets between a client and the service may buffer on loopback (Linux lets a socket's
 * receive buffer grow to 32 MB even while nothing reads it).
 */
async function fillOrders(): Promise<void> {
  const counted = (n: number) => sql`with recursive n(i) as (select 1 union all select i + 1 from n where i < ${sql.lit(n)})`
  await service.db.transaction().execute(async (trx) => {
    await sql`insert into customers (customer_name, address, added_on) values ('Mehta Silk Mills', 'Ring Road, Surat', '2024-01-01 00:00:00')`.execute(trx)
    await sql`${counted(ORDERS)} insert into orders (customer_id, customer_name, address, whatsapp_number, contact_number, transport,
        gst_no, agent, station, remark, order_status_id, added_on, created_by)
      select (select min(customer_id) from customers), 'Mehta Silk Mills', 'Ring Road, Surat', '', '', '', '', '', 'Surat', '', 1,
        '2024-01-01 10:00:00', (select min(user_id) from accounts)
      from n`.execute(trx)
    await sql`${counted(LINES_PER_ORDER)} insert into order_products (order_id, position, order_added_on, title, model, price,
        quantity, unit_name, remark, order_status_id)
      select o.order_id, n.i, o.added_on, 'Fabric', 'Georgette ' || n.i, '120.50', '10', 'Mtr', ${'Keep the fold inside. '.repeat(40)}, 1
      from orders o cross join n`.execute(trx)
  })
}

beforeAll(async () => {
  service = await startTestService({ EXPORT_STALL_SECONDS: '1' })
  for (const username of ['asha', 'ravi']) {
    await service.addAccount(username, 'admin')
    tokens[username] = await service.signIn(username)
  }
  await fillOrders()
}, 30_000)
afterAll(async () => service.close())

const exportPath = (token: string) => `/api/service/export_orders?authorization=${token}&&filter_customer=&&filter_start_date=&&filter_end_date=&&filter_product=`

/**
 * An export whose client takes the first bytes of its reply, by which the export has its place, and
 * then nothing until `readAll` is called.
 */
async function stalledExport(token: string): Promise<{ readAll(): Promise<string> }> {
  const socket: Socket = connect(Number(new URL(service.base).port), '127.0.0.1')
  const chunks: Buffer[] = []
  socket.write(`GET ${exportPath(token)} HTTP/1.1\r\nHost: localhost\r\nConnection: close\r\n\r\n`)
  await new Promise<void>((resolve, reject) => {
    socket.once('error', reject)
    socket.once('data', (chunk: Buffer) => {
      socket.pause()
      chunks.push(chunk)
      resolve()
    })
  })
  return {
    readAll: () =>
      new Promise((resolve) => {
        socket.on('data', (chunk: Buffer) => chunks.push(chunk))
        socket.on('error', () => {})
        socket.on('close', () => resolve(Buffer.concat(chunks).toString('latin1')))
        socket.resume()
      }),
  }
}

interface Started {
  status: number | undefined
  /** The envelope of a refusal, or 'csv' for an export that began, which runs until `close`. */
  body: unknown
  close(): void
}

/** An export asked for on a connection of its own. */
function startExport(token: string): Promise<Started> {
  return new Promise((resolve, reject) => {
    const request = get(`${service.base}${exportPath(token)}`, { agent: false }, (reply) => {
      const close = () => request.destroy()
      if (reply.headers['content-type']?.startsWith('text/csv')) return resolve({ status: reply.statusCode, body: 'csv', close })
      let text = ''
      reply.setEncoding('utf8')
      reply.on('data', (chunk: string) => (text += chunk))
      reply.on('end', () => resolve({ status: reply.statusCode, body: JSON.parse(text), close }))
    })
    request.on('error', reject)
  })
}

async function exportStatus(token: string): Promise<Pick<Started, 'status' | 'body'>> {
  const { status, body, close } = await startExport(token)
  close()
  return { status, body }
}

describe('an export that nobody reads', () => {
  it('takes at most two places of its account, and is ended when its client takes nothing for a while', async () => {
    // Both have begun before the third is asked for: requests in flight together may be let in in any order.
    const stalled = await Promise.all([stalledExport(tokens.asha!), stalledExport(tokens.asha!)])
    expect(await exportStatus(tokens.asha!)).toEqual({ status: 429, body: { success: false, message: TOO_MANY_EXPORTS } })
    expect(await exportStatus(tokens.ravi!)).toEqual({ status: 200, body: 'csv' })

    // The stalled exports end, and both their places are free again.
    await vi.waitFor(
      async () => {
        const both = [await startExport(tokens.asha!), await startExport(tokens.asha!)]
        for (const started of both) started.close()
        expect(both.map((started) => started.status)).toEqual([200, 200])
      },
      { timeout: 10_000, interval: 200 },
    )
    for (const received of await Promise.all(stalled.map((client) => client.readAll()))) {
      expect(received).toMatch(/^HTTP\/1\.1 200 /)
      // Cut off: a chunked reply that was sent whole ends with a chunk of length 0.
      expect(received.endsWith('\r\n0\r\n\r\n')).toBe(false)
    }
  }, 20_000)

  it('reads orders only as far as about two pieces ahead of a reader that takes nothing', async () => {
    const sizes = { ...EXPORT_SIZES, pieceBytes: 16 * 1024, rowsPerBatch: 50 }
    let taken = 0
    const neverDone = new Writable({ highWaterMark: 1, write: (chunk: Buffer) => void (taken += chunk.length) })
    const source = exportOrders(service.db, {}, sizes)
    source.pipe(neverDone)
    await vi.waitFor(() => expect(source.readableLength).toBeGreaterThanOrEqual(sizes.pieceBytes))
    await new Promise((resolve) => setTimeout(resolve, 100))
    expect(taken + source.readableLength).toBeLessThan(3 * sizes.pieceBytes)
    source.destroy()
  })
})
