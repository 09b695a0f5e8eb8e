import { insertCustomers } from '../server/src/customers/customers.repository.js'
import { demoCustomers } from '../server/src/demo/demo-customers.js'
import { SeededRandom } from '../server/src/demo/seeded-random.js'
import { startBareServer, startPreparedService } from './support/prepared-service.js'
import { printHeading, printRounds } from './support/report.js'
import { interleavedRounds, type RoundLoad } from './support/rounds.js'

// The customer name field of the order entry sends one search per keystroke, as the user types.
const CUSTOMERS = 100_000
const TYPED = ['Ramesh Patel', 'Shree Ganesh Sarees', 'kothari tex', 'Mehta Brothers', '98765', 'Jain & Sons', 'ganesh', 'Sin']
const ROUNDS = { rounds: 7, secondsPerRound: 1.5 }
const GOAL_AT_16 = 0.12

// Each connection types one name after another; a repeated search is answered from what the service kept,
// so the same few names measure that, and thousands of different names mostly the database.
const DIFFERENT_NAMES = 3000
const typing = (names: string[]) => names.flatMap((name) => Array.from(name, (_, i) => name.slice(0, i + 1)))
const keystrokes = typing(TYPED)
const searchPath = (token: string, text: string) =>
  `/api/service/customers?authorization=${encodeURIComponent(token)}&&search=${encodeURIComponent(text)}&&is_active=1&&limit=1`

const customers = demoCustomers(CUSTOMERS, new SeededRandom(7))
const service = await startPreparedService(async (db) => {
  await insertCustomers(db, customers)
})
const differentNames = [...new Set(customers.map((c) => c.customer_name))].slice(0, DIFFERENT_NAMES)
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
  const same = paths.map((path) => ({ path }))
  // Connection i types the names i, i + n, i + 2n, ... of the different ones, n being the connections.
  const different = (connections: number) => (connection: number) =>
    typing(differentNames.filter((_, i) => i % connections === connection)).map((text) => ({ path: searchPath(service.token, text) }))
  const differentTexts = new Set(typing(differentNames)).size
  process.stdout.write(`  ${differentNames.length} different names: ${differentTexts} different texts, each connection typing its own names\n`)
  const loads: [string, (connections: number) => RoundLoad['requests'], number, number?][] = [
    [`search per keystroke, ${TYPED.length} names`, () => same, 1],
    [`search per keystroke, ${TYPED.length} names`, () => same, 16, GOAL_AT_16],
    [`search per keystroke, ${differentNames.length} names`, different, 1],
    [`search per keystroke, ${differentNames.length} names`, different, 16],
  ]
  for (const [label, requests, connections, goal] of loads) {
    const figures = await interleavedRounds({
      ...ROUNDS,
      baseline: { origin: bare.origin, requests: [{ path: '/' }], connections },
      subject: { origin: service.origin, requests: requests(connections), connections },
    })
    printRounds(`${label}, ${connections} conn.`, figures, goal)
  }
} finally {
  await Promise.all([service.stop(), bare.stop()])
}
