/*
 * Measures what one search request per typed character costs over HTTP, in rounds set against a
 * bare server's. The service is filled with generated customers, then each path of the fixed texts
 * is fetched once as a check before a load runs. Four loads follow one after another: the fixed
 * texts and the many different names, each at 1 and at 16 connections. Both servers stay up
 * throughout and are stopped together at the end, also after a failure.
 */
import { insertCustomers } from '../server/src/customers/customers.repository.js'
import { startBareServer, startPreparedService } from './support/prepared-service.js'
import { printHeading, printRounds } from './support/report.js'
import { FIGURE_ROUNDS, GOAL_ROUNDS, interleavedRounds, ROUNDS_AGAINST_BARE, type RoundLoad } from './support/rounds.js'
import { benchCustomers, differentNames, TYPED, typedByConnection, typing } from './support/typed-searches.js'

// The customer name field of the order entry sends one search per keystroke, as the user types.
const CUSTOMERS = 100_000
const DIFFERENT_NAMES = 3000
const GOAL_AT_16 = 0.12

const keystrokes = typing(TYPED)
const searchPath = (token: string, text: string) =>
  `/api/service/customers?authorization=${encodeURIComponent(token)}&&search=${encodeURIComponent(text)}&&is_active=1&&limit=1`

const customers = benchCustomers(CUSTOMERS)
const names = differentNames(customers, DIFFERENT_NAMES)
const service = await startPreparedService(async (db) => {
  await insertCustomers(db, customers)
})
const bare = await startBareServer()
try {
  const paths = keystrokes.map((text) => searchPath(service.token, text))
  // The answers must be real search results, or the figures measure refusals.
  const matched = await Promise.all(
    paths.map(async (path) => {
      const reply = (await (await fetch(service.origin + path)).json()) as { success?: boolean; customers?: unknown[] }
      // One refusal rejects the whole Promise.all, so the run ends before the heading or a figure
      // is printed.
      if (reply.success !== true) throw new Error(`search refused: ${JSON.stringify(reply)}`)
      // A reply without a customers list counts as 0 found and is no error, since a typed text may
      // match nobody.
      return reply.customers?.length ?? 0
    }),
  )

  printHeading(`customers search, ${CUSTOMERS} customers, ${keystrokes.length} keystrokes over ${TYPED.length} typed texts`)
  process.stdout.write(`  keystrokes that found a customer: ${matched.filter((n) => n > 0).length} of ${matched.length}\n`)
  process.stdout.write(`  ${names.length} different names: ${new Set(typing(names)).size} different texts, each connection typing names of its own\n`)
  process.stdout.write(ROUNDS_AGAINST_BARE)
  // The second entry builds the requests from the connection count: the fixed texts ignore it, the
  // different names are divided by it. The fourth is the goal, left out where a load only yields a
  // figure.
  const loads: [string, (connections: number) => RoundLoad['requests'], number, number?][] = [
    [`search per keystroke, ${TYPED.length} names`, () => paths.map((path) => ({ path })), 1],
    [`search per keystroke, ${TYPED.length} names`, () => paths.map((path) => ({ path })), 16, GOAL_AT_16],
    [`search per keystroke, ${names.length} names`, (n) => typedByConnection(names, (text) => searchPath(service.token, text), n), 1],
    [`search per keystroke, ${names.length} names`, (n) => typedByConnection(names, (text) => searchPath(service.token, text), n), 16],
  ]
  for (const [label, requests, connections, goal] of loads) {
    const figures = await interleavedRounds({
      ...(goal === undefined ? FIGURE_ROUNDS : GOAL_ROUNDS),
      baseline: { origin: bare.origin, requests: [{ path: '/' }], connections },
      subject: { origin: service.origin, requests: requests(connections), connections },
    })
    printRounds(`${label}, ${connections} conn.`, figures, goal)
  }
} finally {
  await Promise.all([service.stop(), bare.stop()])
}
