import { insertCustomers } from '../server/src/customers/customers.repository.js'
import { demoCustomers } from '../server/src/demo/demo-customers.js'
import { SeededRandom } from '../server/src/demo/seeded-random.js'
import { runLoad } from './support/load.js'
import { startBareServer, startPreparedService } from './support/prepared-service.js'
import { printFigures, printHeading } from './support/report.js'

// The customer name field of the order entry sends one search per keystroke, as the user types.
const CUSTOMERS = 100_000
const TYPED = ['Ramesh Patel', 'Shree Ganesh Sarees', 'kothari tex', 'Mehta Brothers', '98765', 'Jain & Sons', 'ganesh', 'Sin']
const LOAD = { connections: 16, maxRequests: 200_000, maxSeconds: 10 }

const keystrokes = TYPED.flatMap((name) => Array.from(name, (_, i) => name.slice(0, i + 1)))
const searchPath = (token: string, text: string) =>
  `/api/service/customers?authorization=${encodeURIComponent(token)}&&search=${encodeURIComponent(text)}&&is_active=1&&limit=1`

const service = await startPreparedService(async (db) => {
  await insertCustomers(db, demoCustomers(CUSTOMERS, new SeededRandom(7)))
})
const bare = await startBareServer()
try {
  const paths = keystrokes.map((text) => searchPath(service.token, text))
  // The answers must be real search results, or the figures measure refusals.
  const matched = await Promise.all(
    paths.map(async (path) => {
      const reply = (await (await fetch(service.origin + path)).json()) as { success?: boolean; customers?: unknown[] }
      if (reply.success !== true) throw new Error(`search refused: ${JSON.stringify(reply)}`)
      return reply.customers?.length ?? 0
    }),
  )

  printHeading(`customers search, ${CUSTOMERS} customers, ${keystrokes.length} keystrokes over ${TYPED.length} typed texts`)
  process.stdout.write(`  keystrokes that found a customer: ${matched.filter((n) => n > 0).length} of ${matched.length}\n`)
  for (const connections of [1, LOAD.connections]) {
    const load = { ...LOAD, connections }
    await runLoad({ origin: bare.origin, requests: [{ path: '/' }], ...load, maxSeconds: 2 })
    const baseline = await runLoad({ origin: bare.origin, requests: [{ path: '/' }], ...load })
    await runLoad({ origin: service.origin, requests: paths.map((path) => ({ path })), ...load, maxSeconds: 2 })
    const search = await runLoad({ origin: service.origin, requests: paths.map((path) => ({ path })), ...load })
    printFigures(`bare node:http, ${connections} conn.`, baseline)
    printFigures(`search per keystroke, ${connections} conn.`, search, baseline)
  }
} finally {
  await Promise.all([service.stop(), bare.stop()])
}
