/*
 * Times the kept customer data on an in-memory store: writing a full list, opening it again, and
 * searching it at each keystroke beside the customer list's own search. The first `keepAll` fills
 * `documents`, the opening rounds build new instances over it, and the last of these serves the
 * keystroke rounds, so the order of the steps matters. The goal is an absolute time per keystroke;
 * the ratio to the baseline is only printed.
 */
import { performance } from 'node:perf_hooks'
import { customerSearch } from '../app/src/customers/customer-search.js'
import type { DocumentStore } from '../app/src/platform/document-store.js'
import { KEPT_RECORDS, KeptMasterData } from '../app/src/service/kept-master-data.js'
import type { CustomerRecord } from '../app/src/service/master-data.js'
import { quartiles } from './support/rounds.js'
import { benchCustomers, TYPED, typing } from './support/typed-searches.js'

// Offline, every keystroke of a look-up searches the kept customers on the device; a frame is 16 ms.
const ROUNDS = 7
/** The kept look-up's median keystroke, in ms, at most. */
const GOAL_MS = 16

/**
 * Keeps documents in a Map, so the timings include no disk or device storage. `texts` is open to
 * the bench, which watches it for the finished write and reads the stored size from it.
 */
class MapDocuments implements DocumentStore {
  readonly texts = new Map<string, string>()
  async read(name: string) {
    return this.texts.get(name)
  }
  async write(name: string, text: string) {
    this.texts.set(name, text)
  }
  async remove(name: string) {
    this.texts.delete(name)
  }
}

/**
 * Fills absent values so that each record has the same fields. `??` replaces only null and
 * undefined, so an `is_active` of 0 stays 0.
 */
const customers: CustomerRecord[] = benchCustomers(KEPT_RECORDS).map((c, i) => ({
  customer_id: i + 1,
  customer_name: c.customer_name,
  address: c.address ?? '',
  whatsapp_number: c.whatsapp_number ?? '',
  contact_number: c.contact_number ?? '',
  added_on: '2024-01-01 10:00:00',
  transport: c.transport ?? '',
  gst_no: c.gst_no ?? '',
  agent: c.agent ?? '',
  station: c.station ?? '',
  is_active: c.is_active ?? 1,
  remark: c.remark ?? '',
}))
const keystrokes = typing(TYPED)
const median = (values: number[]) => quartiles(values).median

/** Waits until the kept customers are written, and gives how long keeping them took. */
async function keepAll(documents: MapDocuments): Promise<{ kept: KeptMasterData; ms: number }> {
  const kept = new KeptMasterData(documents, () => 'bench')
  await kept.dropOtherAccounts()
  const started = performance.now()
  kept.keepCustomers(customers)
  // `keepCustomers` is not awaited; the stored text appearing is the sign that it is done.
  // `setImmediate` gives the event loop a turn between looks, without which pending work could not
  // go on. The store must arrive without this text, or the loop would end at once.
  while (!documents.texts.get('kept-customers')) await new Promise((resolve) => setImmediate(resolve))
  return { kept, ms: performance.now() - started }
}

/**
 * Awaits both kinds of search, so the synchronous baseline bears the same cost of an await as the
 * look-up.
 */
async function perKeystroke(search: (text: string) => Promise<unknown> | unknown): Promise<number> {
  const times: number[] = []
  for (const text of keystrokes) {
    const before = performance.now()
    await search(text)
    times.push(performance.now() - before)
  }
  return median(times)
}

const documents = new MapDocuments()
const keeping: number[] = []
let kept = (await keepAll(documents)).kept
// Each round gets an empty store, as `keepAll` needs; the untimed call above has already warmed
// the code up.
for (let round = 0; round < ROUNDS; round++) keeping.push((await keepAll(new MapDocuments())).ms)
const opening: number[] = []
for (let round = 0; round < ROUNDS; round++) {
  const started = performance.now()
  // Replaces `kept`, so the searches below run on an instance that was never handed the list, only
  // the store.
  kept = new KeptMasterData(documents, () => 'bench')
  await kept.dropOtherAccounts()
  opening.push(performance.now() - started)
}

// The baseline is the customer list's own search over the same records, built once per round outside the timing.
const listSearch = () => {
  // A new search each round carries no earlier matches over, whereas `kept` stays the same
  // instance throughout.
  const search = customerSearch(customers)
  return (text: string) => search.matching(text)
}
// A warm-up of each, then rounds that alternate the two so that a noisy moment touches both alike.
await perKeystroke(listSearch())
await perKeystroke((text) => kept.customersMatching(text))
const baselines: number[] = []
const subjects: number[] = []
for (let round = 0; round < ROUNDS; round++) {
  baselines.push(await perKeystroke(listSearch()))
  subjects.push(await perKeystroke((text) => kept.customersMatching(text)))
}
/**
 * Divides within a round before taking quartiles: 0.6 ms over 0.4 ms gives 1.5, and so does a
 * round in which both took twice as long.
 */
const ratio = quartiles(subjects.map((s, i) => s / baselines[i]!))
/**
 * The text is there because `keepAll` returned only once it was non-empty. Its length counts
 * UTF-16 units, not bytes.
 */
const stored = documents.texts.get('kept-customers')!.length

process.stdout.write(`\nkept master data, ${KEPT_RECORDS} customers (${(stored / 1e6).toFixed(2)} M characters stored), ${keystrokes.length} keystrokes, ${ROUNDS} rounds\n`)
process.stdout.write(`  keeping a list of ${KEPT_RECORDS}: median ${median(keeping).toFixed(1)} ms (quartiles ${quartiles(keeping).q1.toFixed(1)}–${quartiles(keeping).q3.toFixed(1)})\n`)
process.stdout.write(`  reading them back at the first use: median ${median(opening).toFixed(1)} ms (quartiles ${quartiles(opening).q1.toFixed(1)}–${quartiles(opening).q3.toFixed(1)})\n`)
process.stdout.write(`  customer list's search (baseline): median ${median(baselines).toFixed(3)} ms/keystroke\n`)
// The figure is the median of the rounds' medians, and exactly `GOAL_MS` still passes. A miss
// changes the printed words, not the exit code.
process.stdout.write(
  `  kept look-up: median ${median(subjects).toFixed(3)} ms/keystroke; ratio to the baseline ${ratio.median.toFixed(2)} (${ratio.q1.toFixed(2)}–${ratio.q3.toFixed(2)}); ` +
    (median(subjects) <= GOAL_MS ? `goal <= ${GOAL_MS} ms met\n` : `goal <= ${GOAL_MS} ms NOT MET\n`),
)
