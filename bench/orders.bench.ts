import { randomUUID } from 'node:crypto'
import { get } from 'node:http'
import type { Db } from '../server/src/db/connection.js'
import { listOrders, type OrderListQuery } from '../server/src/orders/order-list.repository.js'
import { percentile } from './support/load.js'
import { DAYS_BETWEEN_SAMPLED_DAYS, FIRST_ORDER, fillOrders, orderBody } from './support/order-data.js'
import { type PreparedData, prepareData, startBareServer } from './support/prepared-service.js'
import { printHeading, printRounds } from './support/report.js'
import { FIGURE_ROUNDS, GOAL_ROUNDS, interleavedRounds, ROUNDS_AGAINST_BARE } from './support/rounds.js'

// The order history lists orders with its filters; the order entry saves whole orders.
const SIZES = { orders: 200_000, linesPerOrder: 5, customers: 2_000, products: 1_000, designers: 20 }
const SAVED_LINES = 20
/** The goals with the margin of 1.25 that they are judged by: the list by customer at least 0.05, a save 0.04. */
const GOALS: Record<string, number> = { 'by customer': 0.0625, order_now: 0.05 }
const ROTATION = 50

/** The bytes of a reply's body as sent, not decoded. */
function sentBytes(url: string, acceptEncoding: string): Promise<number> {
  return new Promise((resolve, reject) => {
    get(url, { headers: { 'accept-encoding': acceptEncoding } }, (reply) => {
      let bytes = 0
      reply.on('data', (chunk: Buffer) => (bytes += chunk.length))
      reply.on('end', () => resolve(bytes))
    }).on('error', reject)
  })
}

const day = (n: number) => new Date((FIRST_ORDER + n * 86_400 * DAYS_BETWEEN_SAMPLED_DAYS) * 1000).toISOString().slice(0, 10)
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
      rows += (JSON.parse(found) as unknown[]).length
    }
    times.sort((a, b) => a - b)
    figures.push({ label, p50Ms: percentile(times, 50), p99Ms: percentile(times, 99), rows: rows / times.length })
  }
  return figures
}

const started = Date.now()
let queryFigures: QueryFigures[] = []
const data = await prepareData(async (db) => {
  await fillOrders(db, SIZES)
  queryFigures = await timeQueries(db)
})
const filledIn = (Date.now() - started) / 1000
const bare = await startBareServer()
const bareLoad = (connections: number) => ({ origin: bare.origin, requests: [{ path: '/' }], connections })
const saveForm = orderBody(SAVED_LINES, SIZES.products)
const saveRequest = (token: string, form = saveForm) => ({
  path: `/api/service/order_now?authorization=${encodeURIComponent(token)}`,
  method: 'POST' as const,
  headers: { 'content-type': form.contentType },
  body: form.body,
})
// More than a connection saves in a round, so that no key comes twice.
const KEYS_PER_CONNECTION = 300

/**
 * Saves of the same order by 16 connections against a service of `workers` processes on `saved`. The goal
 * holds for the default setup (SQLite, one process) and for the one the README gives for many saves
 * (PostgreSQL, four); the others are figures to compare with.
 */
async function measureSaves(saved: PreparedData, workers: number): Promise<void> {
  const service = await saved.serve(workers)
  try {
    const request = saveRequest(saved.token)
    const reply = (await (await fetch(service.origin + request.path, { ...request })).json()) as { success?: boolean }
    if (reply.success !== true) throw new Error(`order_now refused: ${JSON.stringify(reply)}`)
    const goal = (saved.label === 'SQLite') === (workers === 1) ? GOALS.order_now : undefined
    const saves = await interleavedRounds({
      ...(goal === undefined ? FIGURE_ROUNDS : GOAL_ROUNDS),
      baseline: bareLoad(16),
      subject: { origin: service.origin, requests: [request], connections: 16 },
    })
    const processes = `${workers} process${workers === 1 ? '' : 'es'}`
    printRounds(`order_now, ${SAVED_LINES} lines, ${saved.label}, ${processes}`, saves, goal)
  } finally {
    await service.stop()
  }
}

/**
 * Saves that carry a key as the app sends them, each one new, and saves sent again with a key already saved,
 * each against saves without a key, by 16 connections each of its own, in one process.
 */
async function measureKeyedSaves(saved: PreparedData): Promise<void> {
  const service = await saved.serve(1)
  try {
    const plain = saveRequest(saved.token)
    const repeated = Array.from({ length: 16 }, () => saveRequest(saved.token, orderBody(SAVED_LINES, SIZES.products, randomUUID())))
    for (const request of repeated) {
      const reply = (await (await fetch(service.origin + request.path, { ...request })).json()) as { success?: boolean }
      if (reply.success !== true) throw new Error(`order_now refused: ${JSON.stringify(reply)}`)
    }
    const fresh = () => Array.from({ length: KEYS_PER_CONNECTION }, () => saveRequest(saved.token, orderBody(SAVED_LINES, SIZES.products, randomUUID())))
    const baseline = { origin: service.origin, requests: () => [plain], connections: 16 }
    for (const [label, requests] of [
      ['a new key each', fresh],
      ['a key already saved (a resend)', (connection: number) => [repeated[connection]!]],
    ] as const) {
      const figures = await interleavedRounds({ ...FIGURE_ROUNDS, baseline, subject: { origin: service.origin, requests, connections: 16 } })
      printRounds(`order_now with ${label}, ${saved.label}`, figures, undefined, 'without key')
    }
  } finally {
    await service.stop()
  }
}

/** The lists, by 1 and by 16 connections, against the service in one process. */
async function measureLists(): Promise<void> {
  const service = await data.serve(1)
  try {
    await measureListsAt(service.origin)
  } finally {
    await service.stop()
  }
}

async function measureListsAt(origin: string): Promise<void> {
  const listPath = (query: OrderListQuery) =>
    `/api/service/get_all_orders?authorization=${encodeURIComponent(data.token)}` +
    `&&filter_customer=${query.customerId ?? ''}&&filter_start_date=${query.startDate ?? ''}` +
    `&&filter_end_date=${query.endDate ?? ''}&&filter_product=${query.productId ?? ''}`

  printHeading(
    `orders: ${SIZES.orders} orders, ${SIZES.orders * SIZES.linesPerOrder} lines, ${SIZES.customers} customers, ${SIZES.products} products ` +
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
      const reply = (await (await fetch(origin + path)).json()) as { success?: boolean }
      if (reply.success !== true) throw new Error(`${label} refused: ${JSON.stringify(reply)}`)
    }
  }

  const newest = origin + httpShapes[0]![1][0]!
  const sizes = await Promise.all(['identity', 'gzip', 'br'].map(async (encoding) => `${Math.round((await sentBytes(newest, encoding)) / 1024)} KB ${encoding}`))
  process.stdout.write(`  the newest 1000 orders as sent: ${sizes.join(', ')}\n`)

  process.stdout.write(ROUNDS_AGAINST_BARE)
  // One connection shows a request's own cost; the customer's list, which has a goal, stands for the others there.
  for (const connections of [1, 16]) {
    for (const [label, paths] of httpShapes.filter(([label]) => connections === 16 || label in GOALS)) {
      const goal = connections === 16 ? GOALS[label] : undefined
      const figures = await interleavedRounds({
        ...(goal === undefined ? FIGURE_ROUNDS : GOAL_ROUNDS),
        baseline: bareLoad(connections),
        subject: { origin, requests: paths.map((path) => ({ path })), connections },
      })
      printRounds(`list ${label}, ${connections} conn.`, figures, goal)
    }
  }
  // What the app's requests cost, which accept brotli; the goals are for the replies as they are.
  const byCustomer = httpShapes[1]!
  const compressed = await interleavedRounds({
    ...FIGURE_ROUNDS,
    baseline: bareLoad(16),
    subject: { origin, requests: byCustomer[1].map((path) => ({ path, headers: { 'accept-encoding': 'br' } })), connections: 16 },
  })
  printRounds(`list ${byCustomer[0]}, 16 conn., brotli`, compressed)
}

try {
  await measureLists()
  // Saves share one writer on SQLite, however many processes; PostgreSQL's connections write side by side.
  for (const workers of [1, 4]) await measureSaves(data, workers)
  await measureKeyedSaves(data)
  const postgres = process.env.DATABASE_URL
  if (postgres === undefined || postgres === '') {
    process.stdout.write('  DATABASE_URL is not set: the saves on PostgreSQL are left out\n')
  } else {
    const onPostgres = await prepareData((db) => fillOrders(db, SIZES), postgres)
    try {
      for (const workers of [1, 4]) await measureSaves(onPostgres, workers)
      await measureKeyedSaves(onPostgres)
    } finally {
      await onPostgres.drop()
    }
  }
} finally {
  await Promise.all([data.drop(), bare.stop()])
}
