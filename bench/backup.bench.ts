/*
 * Measures how much slower a database backup gets while clients keep saving orders. A prepared
 * database is served over HTTP, and a forked child makes the copies on request, reporting time and
 * size by message. After one discarded run of each kind, every round takes an idle backup and then
 * one under load, and the ratio is formed within the round. Teardown runs in `finally`, so the
 * child, the service and the temporary folders are released after a failure in the rounds too.
 */
import { fork } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { BackupResult } from '../server/src/db/backup.js'
import { fillOrders, orderBody } from './support/order-data.js'
import { prepareData } from './support/prepared-service.js'
import { printHeading } from './support/report.js'
import { quartiles } from './support/rounds.js'

// A backup under steady saves against the same backup of the idle service, in interleaved rounds.
const SIZES = { orders: 100_000, linesPerOrder: 5, customers: 2_000, products: 1_000, designers: 20 }
const ROUNDS = 5
const CLIENTS = 20
const SAVED_LINES = 20

const data = await prepareData((db) => fillOrders(db, SIZES))
const service = await data.serve(1)
const out = mkdtempSync(join(tmpdir(), 'backup-bench-'))
/**
 * The child is a TypeScript file, so it is given the same Node flags as this process, including
 * any that load TypeScript.
 */
const child = fork(fileURLToPath(new URL('./support/backup-child.ts', import.meta.url)), [], { execArgv: process.execArgv })

let copies = 0
function backup(): Promise<BackupResult> {
  const target = join(out, `copy-${copies++}.sqlite`)
  return new Promise((resolve) => {
    // Replies carry no identifier, so backups must run one at a time: two overlapping calls would
    // both take the first reply.
    child.once('message', (result) => {
      // The child has already reported its time, so deleting the copy is not measured. It also
      // keeps copies from piling up on disk.
      rmSync(target, { force: true })
      resolve(result as BackupResult)
    })
    child.send({ dataDir: data.dataDir, target })
  })
}

const form = orderBody(SAVED_LINES, SIZES.products)
const savePath = `${service.origin}/api/service/order_now?authorization=${encodeURIComponent(data.token)}`

/** A backup while CLIENTS clients save orders back to back; the saves acknowledged during it are counted. */
async function backupUnderSaves(): Promise<{ result: BackupResult; saves: number }> {
  let saving = true
  let saves = 0
  const client = async () => {
    // The flag is read between requests, so a client finishes the save it has in flight before it
    // stops.
    while (saving) {
      const reply = (await (await fetch(savePath, { method: 'POST', headers: { 'content-type': form.contentType }, body: form.body })).json()) as {
        success?: boolean
      }
      if (reply.success !== true) throw new Error(`order_now refused: ${JSON.stringify(reply)}`)
      saves++
    }
  }
  const clients = Array.from({ length: CLIENTS }, client)
  // The clients are saving at full pace before the copy begins.
  await new Promise((resolve) => setTimeout(resolve, 300))
  const before = saves
  const result = await backup()
  // Counts only saves acknowledged while the copy ran. With 900 before and 1500 after, 600 count;
  // those from the run-up and those finishing after the copy are left out.
  const during = saves - before
  saving = false
  // Waits for the last requests, so that the next idle backup does not overlap with leftover
  // saves.
  await Promise.all(clients)
  return { result, saves: during }
}

try {
  await backup()
  await backupUnderSaves()
  const idle: BackupResult[] = []
  const loaded: { result: BackupResult; saves: number }[] = []
  const ratios: number[] = []
  for (let round = 0; round < ROUNDS; round++) {
    idle.push(await backup())
    loaded.push(await backupUnderSaves())
    // Pairs neighbouring runs, so slow drift of the machine or growth of the database affects both
    // sides alike. 600 ms against 400 ms gives 1.5.
    ratios.push(loaded[round]!.result.milliseconds / idle[round]!.milliseconds)
  }
  const ms = (values: number[]) => quartiles(values)
  const idleMs = ms(idle.map((r) => r.milliseconds))
  const loadedMs = ms(loaded.map((r) => r.result.milliseconds))
  // Milliseconds become seconds first: 600 saves during a copy of 1500 ms are 400 saves per
  // second.
  const savesPerSecond = ms(loaded.map((r) => r.saves / (r.result.milliseconds / 1000)))
  const ratio = quartiles(ratios)
  const mb = (bytes: number) => (bytes / (1024 * 1024)).toFixed(1)
  // The order and line counts are those of the initial fill. The saves add orders as rounds go by,
  // so the size is given as a range from the first idle copy to the last one under load.
  printHeading(
    `backup: ${SIZES.orders} orders, ${SIZES.orders * SIZES.linesPerOrder} lines, a copy of ${mb(idle[0]!.bytes)}-${mb(loaded.at(-1)!.result.bytes)} MB, ` +
      `${ROUNDS} interleaved rounds`,
  )
  const range = (q: { q1: number; median: number; q3: number }, digits: number) => `${q.median.toFixed(digits)} (IQR ${q.q1.toFixed(digits)}-${q.q3.toFixed(digits)})`
  const line = (label: string, figures: string) => process.stdout.write(`  ${label.padEnd(40)}${figures}\n`)
  line('idle service', `${range(idleMs, 0)} ms`)
  line(`${CLIENTS} clients saving ${SAVED_LINES}-line orders`, `${range(loadedMs, 0)} ms, ${range(savesPerSecond, 0)} saves/s acknowledged during the copy`)
  line('under saves / idle', range(ratio, 2))
} finally {
  // Closes the message channel, which could otherwise keep both processes alive. The service then
  // stops before its data is dropped.
  child.disconnect()
  await service.stop()
  await data.drop()
  rmSync(out, { recursive: true, force: true })
}
