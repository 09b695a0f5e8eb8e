import { sql } from 'kysely'
import type { Db } from '../server/src/db/connection.js'
import { listOrders, type OrderListQuery } from '../server/src/orders/order-list.repository.js'
import { percentile } from './support/load.js'
import { startBareServer, startPreparedService } from './support/prepared-service.js'
import { printHeading, printRounds } from './support/report.js'
import { interleavedRounds } from './support/rounds.js'

// The order history lists orders with its filters; the order entry saves whole orders.
const ORDERS = 200_000
const LINES_PER_ORDER = 5
const CUSTOMERS = 2_000
const PRODUCTS = 1_000
const DESIGNERS = 20
const SECONDS_BETWEEN_ORDERS = 300
const FIRST_ORDER = Date.UTC(2023, 0, 1) / 1000
const SAVED_LINES = 20
const ROUNDS = { rounds: 7, secondsPerRound: 1.5 }
const GOALS: Record<string, number> = { 'by customer': 0.05, order_now: 0.04 }
const ROTATION = 50

/**
 * Orders 5 minutes apart over about two years, each of five lines of products spread evenly, every
 * other line assigned to a designer. Written by set-based statements, which take seconds.
 */
async function fill(db: Db): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const counted = (n: number) => sql`with recursive n(i) as (select 1 union all select i + 1 from n where i < ${n})`
    await sql`${counted(DESIGNERS)} insert into accounts (username, role, password_hash, created_at)
      select 'designer' || i, 'editor', 'x', '2023-01-01 00:00:00' from n`.execute(trx)
    await sql`insert into units (name, position) values ('Mtr', 1), ('Pcs', 2)`.execute(trx)
    await sql`${counted(CUSTOMERS)} insert into customers (customer_name, address, added_on)
      select 'Customer ' || i, 'Shop ' || i || ', Market Road, Surat', '2023-01-01T00:00:00' from n`.execute(trx)
    await sql`${counted(PRODUCTS)} insert into products (model, title, price) select 'Model ' || i, 'Fabric', '120.50' from n`.execute(trx)
    await sql`${counted(ORDERS)} insert into orders (order_id, customer_id, customer_name, address, whatsapp_number,
        contact_number, transport, gst_no, agent, station, remark, order_status_id, added_on, created_by)
      select i, (i * 7919) % ${CUSTOMERS} + 1, 'Customer ' || ((i * 7919) % ${CUSTOMERS} + 1), 'Shop, Market Road, Surat',
        '9800000000', '0261 2400000', 'VRL Logistics', '24AAACM1234A1Z5', 'Ramesh', 'Surat', 'Deliver before the festival',
        1 + i % 5, strftime('%Y-%m-%d %H:%M:%S', ${FIRST_ORDER} + i * ${SECONDS_BETWEEN_ORDERS}, 'unixepoch'), 1
      from n`.execute(trx)
    await sql`${counted(LINES_PER_ORDER)} insert into order_products (order_id, position, order_added_on, product_id, title,
        model, price, quantity, unit_id, unit_name, user_id, remark, order_status_id)
      select order_id, i - 1, added_on, product_id, 'Fabric', 'Model ' || product_id, '120.50', '10', 1, 'Mtr',
        case when (order_id + i) % 2 = 0 then null else 2 + (order_id * 3 + i) % ${DESIGNERS} end, '', 1
      from (select o.order_id, o.added_on, n.i, ((o.order_id * ${LINES_PER_ORDER} + n.i) * 104729) % ${PRODUCTS} + 1 as product_id
            from orders o cross join n) as line`.execute(trx)
  })
}

/** A multipart body as a browser would send it, built once. */
function multipart(fields: [string, string][]): { body: string; contentType: string } {
  const boundary = '----order-bench-boundary'
  const parts = fields.map(([name, value]) => `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`)
  return { body: `${parts.join('')}--${boundary}--\r\n`, contentType: `multipart/form-data; boundary=${boundary}` }
}

/** An order of 20 lines: every other one a product with a quantity, the rest with three colours each. */
function orderBody(): { body: string; contentType: string } {
  const lines = Array.from({ length: SAVED_LINES }, (_, i) => {
    const colors =
      i % 2 === 0
        ? []
        : ['Red', 'Sea green', 'Black'].map((color_name, c) => ({
            product_color_id: 0,
            color_name,
            quantity: 2.5 * (c + 1),
            unit_id: 1,
            unit_name: 'Mtr',
            counter: i * 3 + c + 1,
          }))
    return {
      product_id: (i % PRODUCTS) + 1,
      title: 'Fabric',
      model: `Model ${(i % PRODUCTS) + 1}`,
      price: '120.50',
      unit_name: colors.length > 0 ? '' : 'Mtr',
      quantity: colors.length > 0 ? '' : '10',
      unit_id: colors.length > 0 ? 0 : 1,
      counter: i + 1,
      colors,
      tempColor: colors.length > 0 ? [{ unit_name: 'Mtr', quantity: 15 }] : [],
      user_id: null,
      remark: 'Soft finish',
    }
  })
  return multipart([
    ['customer_id', '17'],
    ['customer_name', 'Customer 17'],
    ['address', 'Shop 17, Market Road, Surat'],
    ['whatsapp_number', '9800000000'],
    ['contact_number', '0261 2400000'],
    ['transport', 'VRL Logistics'],
    ['gst_no', '24AAACM1234A1Z5'],
    ['agent', 'Ramesh'],
    ['station', 'Surat'],
    ['remark', 'Deliver before the festival'],
    ['is_active', '1'],
    ['products', JSON.stringify(lines)],
  ])
}

const day = (n: number) => new Date((FIRST_ORDER + n * 86_400 * 13) * 1000).toISOString().slice(0, 10)
/** Each shape of the list, with the filters that its requests rotate through; a customer has 100 orders. */
const shapes: [string, OrderListQuery[]][] = [
  ['no filter, newest 1000', [{ limit: 1000 }]],
  ['by customer', Array.from({ length: ROTATION }, (_, i) => ({ customerId: 1 + i * 37 }))],
  ['by one day', Array.from({ length: ROTATION }, (_, i) => ({ startDate: day(i), endDate: day(i) }))],
  ['by product', Array.from({ length: ROTATION }, (_, i) => ({ productId: 1 + i * 19 }))],
]

interface QueryFigures {
  label: string
  p50Ms: number
  p99Ms: number
  rows: number
}

/** The list queries alone, in this process on the filled database, to tell the indexes' share from HTTP and JSON. */
async function timeQueries(db: Db): Promise<QueryFigures[]> {
  const figures: QueryFigures[] = []
  for (const [label, queries] of shapes) {
    const times: number[] = []
    let rows = 0
    for (let run = 0; run < 400; run++) {
      const query = queries[run % queries.length]!
      const start = performance.now()
      const found = await listOrders(db, query)
      times.push(performance.now() - start)
      rows += found.length
    }
    times.sort((a, b) => a - b)
    figures.push({ label, p50Ms: percentile(times, 50), p99Ms: percentile(times, 99), rows: rows / times.length })
  }
  return figures
}

const started = Date.now()
let queryFigures: QueryFigures[] = []
const service = await startPreparedService(async (db) => {
  await fill(db)
  queryFigures = await timeQueries(db)
})
const filledIn = (Date.now() - started) / 1000
const bare = await startBareServer()
try {
  const listPath = (query: OrderListQuery) =>
    `/api/service/get_all_orders?authorization=${encodeURIComponent(service.token)}` +
    `&&filter_customer=${query.customerId ?? ''}&&filter_start_date=${query.startDate ?? ''}` +
    `&&filter_end_date=${query.endDate ?? ''}&&filter_product=${query.productId ?? ''}`

  printHeading(
    `orders: ${ORDERS} orders, ${ORDERS * LINES_PER_ORDER} lines, ${CUSTOMERS} customers, ${PRODUCTS} products ` +
      `(filled and queried in ${filledIn.toFixed(1)} s)`,
  )
  process.stdout.write('  the list query alone, in process:\n')
  for (const { label, p50Ms, p99Ms, rows } of queryFigures) {
    process.stdout.write(`    ${label.padEnd(30)} p50 ${p50Ms.toFixed(3)} ms  p99 ${p99Ms.toFixed(3)} ms  ${rows.toFixed(0)} orders a query\n`)
  }
  const httpShapes = shapes.map(([label, queries]): [string, string[]] => [label, queries.map(listPath)])
  // The answers must be real lists, or the figures measure refusals.
  for (const [label, paths] of httpShapes) {
    for (const path of paths) {
      const reply = (await (await fetch(service.origin + path)).json()) as { success?: boolean }
      if (reply.success !== true) throw new Error(`${label} refused: ${JSON.stringify(reply)}`)
    }
  }
  const saveForm = orderBody()
  const savePath = `/api/service/order_now?authorization=${encodeURIComponent(service.token)}`
  const saveReply = (await (
    await fetch(service.origin + savePath, { method: 'POST', headers: { 'content-type': saveForm.contentType }, body: saveForm.body })
  ).json()) as { success?: boolean }
  if (saveReply.success !== true) throw new Error(`order_now refused: ${JSON.stringify(saveReply)}`)

  const bareLoad = (connections: number) => ({ origin: bare.origin, requests: [{ path: '/' }], connections })
  process.stdout.write(`  ${ROUNDS.rounds} interleaved rounds of ${ROUNDS.secondsPerRound} s against the bare node:http route\n`)
  for (const connections of [1, 16]) {
    for (const [label, paths] of httpShapes) {
      const figures = await interleavedRounds({
        ...ROUNDS,
        baseline: bareLoad(connections),
        subject: { origin: service.origin, requests: paths.map((path) => ({ path })), connections },
      })
      printRounds(`list ${label}, ${connections} conn.`, figures, connections === 16 ? GOALS[label] : undefined)
    }
  }
  const saveRequest = { path: savePath, method: 'POST' as const, headers: { 'content-type': saveForm.contentType }, body: saveForm.body }
  const saves = await interleavedRounds({
    ...ROUNDS,
    baseline: bareLoad(16),
    subject: { origin: service.origin, requests: [saveRequest], connections: 16 },
  })
  printRounds(`order_now, ${SAVED_LINES}-line order, 16 conn.`, saves, GOALS.order_now)
} finally {
  await Promise.all([service.stop(), bare.stop()])
}
