import { performance } from 'node:perf_hooks'
import { setFlagsFromString } from 'node:v8'
import { runInNewContext } from 'node:vm'
import { customerHaystack, customerSearch } from '../app/src/customers/customer-search.js'
import { ServiceClient } from '../app/src/service/client.js'
import { allCustomers, type CustomerRecord } from '../app/src/service/master-data.js'
import { text } from '../app/src/service/readers.js'
import { demoCustomers } from '../server/src/demo/demo-customers.js'
import { SeededRandom } from '../server/src/demo/seeded-random.js'
import { reportGoal } from './support/report.js'
import { quartiles } from './support/rounds.js'

// The customer list searches every loaded customer on the device at each keystroke; a frame is 16 ms.
const CUSTOMERS = 50_000
const ROUNDS = 7
/** The filter's median keystroke as a share of the naive filter's, at most: 0.04 with the margin of 1.25. */
const GOAL = 0.032
/** What users type into the search box, one character at a time, each ending with the box cleared. */
const TYPED = ['Ramesh Patel', 'surat', '98765', 'kothari tex', 'RING ROAD', '24ABC', 'navkar', 'pays by', 'Shree Ganesh Sarees', 'zzq']

const keystrokes = TYPED.flatMap((typed) => [...Array.from(typed, (_, i) => typed.slice(0, i + 1)), ''])

/** The list as the screen gets it: the wire's JSON read through the app's own endpoint call. */
async function loadedCustomers(): Promise<CustomerRecord[]> {
  const rows = demoCustomers(CUSTOMERS, new SeededRandom(11)).map((customer, index) => ({ customer_id: index + 1, is_active: 1, ...customer }))
  const body = JSON.parse(JSON.stringify({ success: true, customers: rows }))
  const settings = { APIPath: 'http://127.0.0.1/api/service/', API_URL: 'http://127.0.0.1/api/', LoginURL: 'http://127.0.0.1/api/service/login' }
  const customers = await allCustomers(new ServiceClient(settings, async () => ({ body })))
  if (customers === null || customers.length !== CUSTOMERS) throw new Error('the customer list did not load')
  return customers
}

interface Filter {
  label: string
  /** The app's own filter, which the goal is for. */
  apps?: boolean
  /** Builds whatever the filter keeps once the list arrives; its time is reported apart. */
  prepare(customers: readonly CustomerRecord[]): (search: string) => readonly CustomerRecord[]
}

const filters: Filter[] = [
  {
    label: 'naive filter over Object.values',
    prepare: (customers) => (search) => {
      const needle = search.toLowerCase()
      return customers.filter((c) => Object.values(c).some((value) => text(value).toLowerCase().includes(needle)))
    },
  },
  {
    label: 'lower-cased haystack per record',
    prepare: (customers) => {
      const haystacks = customers.map(customerHaystack)
      return (search) => {
        const needle = search.toLowerCase()
        return customers.filter((_, index) => haystacks[index]!.includes(needle))
      }
    },
  },
  {
    label: 'haystack, narrowing the last matches',
    apps: true,
    prepare: (customers) => {
      const search = customerSearch(customers)
      return (text) => search.matching(text)
    },
  },
]

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  const middle = Math.floor(sorted.length / 2)
  return sorted.length % 2 === 1 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2
}

interface Measured {
  times: number[]
  /** The median keystroke of each round. */
  roundMedians: number[]
  prepareMs: number
  matches: number[]
}

// The filters take turns in one process. Typing starts on a swept heap: on the phone, the list arrives
// well before the first keystroke, and no other filter leaves its garbage behind.
setFlagsFromString('--expose-gc')
const collectGarbage = runInNewContext('gc') as () => void

/** One round of a filter: built afresh, then every keystroke timed. */
function runRound(filter: Filter, customers: readonly CustomerRecord[]): { prepareMs: number; times: number[]; matches: number[] } {
  const started = performance.now()
  const run = filter.prepare(customers)
  const prepareMs = performance.now() - started
  collectGarbage()
  const times: number[] = []
  const matches = keystrokes.map((search) => {
    const before = performance.now()
    const found = run(search).length
    times.push(performance.now() - before)
    return found
  })
  return { prepareMs, times, matches }
}

const customers = await loadedCustomers()
process.stdout.write(
  `\nlocal customer filter, ${CUSTOMERS} customers, ${keystrokes.length} keystrokes over ${TYPED.length} typed texts, ` +
    `${ROUNDS} rounds that take the filters in turn\n`,
)

const measured: Measured[] = filters.map(() => ({ times: [], roundMedians: [], prepareMs: 0, matches: [] }))
// The first round warms the engine up and is not counted.
for (let round = 0; round <= ROUNDS; round++) {
  filters.forEach((filter, index) => {
    const { prepareMs, times, matches } = runRound(filter, customers)
    const into = measured[index]!
    into.matches = matches
    if (round === 0) return
    into.prepareMs += prepareMs / ROUNDS
    into.times.push(...times)
    into.roundMedians.push(median(times))
  })
}

// Every filter must find the same customers, or the figures compare different work.
const expected = JSON.stringify(measured[0]!.matches)
filters.forEach((filter, index) => {
  if (JSON.stringify(measured[index]!.matches) !== expected) throw new Error(`${filter.label} found other customers`)
})

const naive = measured[0]!
filters.forEach(({ label, apps }, index) => {
  const { times, roundMedians, prepareMs } = measured[index]!
  const sorted = [...times].sort((a, b) => a - b)
  const medianMs = median(times)
  // Each round's median keystroke over the naive filter's in the same round.
  const ratio = quartiles(roundMedians.map((ms, round) => ms / naive.roundMedians[round]!))
  const parts = [
    label.padEnd(38),
    `median ${medianMs.toFixed(3)} ms/keystroke`,
    `p95 ${sorted[Math.floor(sorted.length * 0.95)]!.toFixed(3)} ms`,
    `built once in ${prepareMs.toFixed(1)} ms`,
    `${(median(naive.times) / medianMs).toFixed(1)}x the naive`,
    `ratio ${ratio.median.toFixed(3)} (IQR ${ratio.q1.toFixed(3)}-${ratio.q3.toFixed(3)}) of the naive's time`,
  ]
  process.stdout.write(`  ${parts.join('  ')}\n`)
  if (apps) reportGoal({ label: "the app's filter, median keystroke to the naive's", figure: ratio.median, iqr: ratio, goal: { atMost: GOAL }, digits: 3 })
})
