/*
 * Measures how the order service keeps up with a bare HTTP server under the same number of
 * connections. For each database the data is filled once, then the service is started with each
 * worker count and put through the loads one by one, each checked with a single request before its
 * interleaved rounds. No goal is passed to `printRounds`, so the figures are printed but send the
 * runner no verdict. The nested `finally` blocks undo the set-up from the inside out: service,
 * data, bare server.
 */
import { DAYS_BETWEEN_SAMPLED_DAYS, FIRST_ORDER, fillOrders, orderBody } from './support/order-data.js'
import type { LoadRequest } from './support/load.js'
import { prepareData, startBareServer } from './support/prepared-service.js'
import { printHeading, printRounds } from './support/report.js'
import { interleavedRounds, type RoundLoad } from './support/rounds.js'
import { benchCustomers, differentNames, TYPED, typedByConnection, typing } from './support/typed-searches.js'

// `npm run bench -- --scale`: the service at a firm's full size, on SQLite and on PostgreSQL (at DATABASE_URL,
// a server where the role may create databases), in one process and in four.
const SIZES = { orders: 200_000, linesPerOrder: 5, customers: 100_000, products: 1_000, designers: 20, searchableCustomers: true }
const WORKERS = [1, 4]
const CONNECTIONS = 16
const ROUNDS = { rounds: 5, secondsPerRound: 1 }
/**
 * The steps used with this count keep every id within SIZES: the last (i = 49) gives customer
 * 97,952 of 100,000, product 932 of 1,000 and order 195,462 of 200,000. A larger rotation or
 * smaller sizes would ask for ids that were never filled in.
 */
const ROTATION = 50
const DIFFERENT_NAMES = 3000

const keystrokes = typing(TYPED)
const names = differentNames(benchCustomers(SIZES.customers), DIFFERENT_NAMES)
/**
 * Day 0 is 2023-01-01 and day 1 is 2023-01-14. The last one sampled, day 49, lies 637 days after
 * the start, inside the 694 days that 200,000 orders at 300 s apart cover.
 */
const day = (n: number) => new Date((FIRST_ORDER + n * 86_400 * DAYS_BETWEEN_SAMPLED_DAYS) * 1000).toISOString().slice(0, 10)
const rotate = (count: number, path: (i: number) => string): LoadRequest[] => Array.from({ length: count }, (_, i) => ({ path: path(i) }))

function loads(token: string): [string, RoundLoad['requests']][] {
  const auth = `authorization=${encodeURIComponent(token)}`
  const list = (filters: string) => `/api/service/get_all_orders?${auth}${filters}`
  const search = (text: string) => `/api/service/customers?${auth}&&search=${encodeURIComponent(text)}&&is_active=1&&limit=20`
  const save = orderBody(20, SIZES.products)
  return [
    [`customers search per keystroke, ${TYPED.length} names`, keystrokes.map((text) => ({ path: search(text) }))],
    [`customers search per keystroke, ${names.length} names`, typedByConnection(names, search, CONNECTIONS)],
    ['get_all_orders, no filter (newest 1000)', [{ path: list('') }]],
    ['get_all_orders by customer', rotate(ROTATION, (i) => list(`&&filter_customer=${1 + i * 1999}`))],
    ['get_all_orders by one day', rotate(ROTATION, (i) => list(`&&filter_start_date=${day(i)}&&filter_end_date=${day(i)}`))],
    ['get_all_orders by product', rotate(ROTATION, (i) => list(`&&filter_product=${1 + i * 19}`))],
    ['get_order_info', rotate(ROTATION, (i) => `/api/service/get_order_info?${auth}&&id=${1 + i * 3989}`)],
    [
      'order_now, 20 lines',
      [{ path: `/api/service/order_now?${auth}`, method: 'POST', headers: { 'content-type': save.contentType }, body: save.body }],
    ],
  ]
}

const databases: (string | undefined)[] = [undefined]
const postgres = process.env.DATABASE_URL
// An empty `DATABASE_URL` counts as unset; the undefined entry already in the list makes
// `prepareData` open SQLite.
if (postgres !== undefined && postgres !== '') databases.push(postgres)
else process.stdout.write('\nDATABASE_URL is not set: the PostgreSQL half of the table is left out\n')

const bare = await startBareServer()
try {
  for (const server of databases) {
    const started = Date.now()
    const data = await prepareData((db) => fillOrders(db, SIZES), server)
    const filledIn = (Date.now() - started) / 1000
    try {
      for (const workers of WORKERS) {
        printHeading(
          `${data.label}, ${workers} worker${workers === 1 ? '' : 's'}: ${SIZES.customers} customers, ${SIZES.orders} orders, ` +
            `${SIZES.orders * SIZES.linesPerOrder} lines (filled in ${filledIn.toFixed(0)} s); ${CONNECTIONS} connections, ` +
            `${ROUNDS.rounds} interleaved rounds of ${ROUNDS.secondsPerRound} s`,
        )
        const service = await data.serve(workers)
        try {
          for (const [label, requests] of loads(data.token)) {
            // The answers must be real results, or the figures measure refusals.
            const first = (typeof requests === 'function' ? requests(0) : requests)[0]!
            // This request counts in no figure but does reach the service, so the `order_now` load
            // posts one order more than its rounds do.
            const reply = (await (
              await fetch(service.origin + first.path, { method: first.method ?? 'GET', headers: first.headers, body: first.body })
            ).json()) as { success?: boolean }
            if (reply.success !== true) throw new Error(`${label} refused: ${JSON.stringify(reply)}`)
            const figures = await interleavedRounds({
              ...ROUNDS,
              baseline: { origin: bare.origin, requests: [{ path: '/' }], connections: CONNECTIONS },
              subject: { origin: service.origin, requests, connections: CONNECTIONS },
            })
            printRounds(label, figures)
          }
        } finally {
          // Must come before `data.drop()`, which deletes the folder and the database that the
          // service works on.
          await service.stop()
        }
      }
    } finally {
      await data.drop()
    }
  }
} finally {
  await bare.stop()
}
