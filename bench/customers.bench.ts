import { insertCustomers } from '../server/src/customers/customers.repository.js'
import { demoCustomers } from '../server/src/demo/demo-customers.js'
import { SeededRandom } from '../server/src/demo/seeded-random.js'
import { startBareServer, startPreparedService } from './support/prepared-service.js'
import { printHeading, printRounds } from './support/report.js'
import { interleavedRounds } from './support/rounds.js'

// The customer name field of the order entry sends one search per keystroke, as the user types.
const CUSTOMERS = 100_000
const TYPED = ['Ramesh Patel', 'Shree Ganesh Sarees', 'kothari tex', 'Mehta Brothers', '98765', 'Jain & Sons', 'ganesh', 'Sin']
const ROUNDS = { rounds: 7, secondsPerRound: 1.5 }
const GOAL_AT_16 = 0.12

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
  process.stdout.write(`  ${ROUNDS.rounds} interleaved rounds of ${ROUNDS.secondsPerRound} s against the bare node:http route\n`)
  for (const connections of [1, 16]) {
    const figures = await interleavedRounds({
      ...ROUNDS,
      baseline: { origin: bare.origin, requests: [{ path: '/' }], connections },
      subject: { origin: service.origin, requests: paths.map((path) => ({ path })), connections },
    })
    printRounds(`search per keystroke, ${connections} conn.`, figures, connections === 16 ? GOAL_AT_16 : undefined)
  }
} finally {
  await Promise.all([service.stop(), bare.stop()])
}
