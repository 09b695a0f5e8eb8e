/*
 * Measures how fast the service streams its CSV export and how far its resident memory rises
 * meanwhile. The database is filled once and served by one process, which is read three times in a
 * fixed order: everything, a few days, everything again. The first read warms the process up, and
 * the memory left after it is the base that the two later peaks are compared with. A timer samples
 * the memory from outside, through the service's process id, while the reply is consumed chunk by
 * chunk.
 */
import { readFileSync } from 'node:fs'
import { FIRST_ORDER, fillOrders } from './support/order-data.js'
import { prepareData } from './support/prepared-service.js'
import { printHeading } from './support/report.js'

// The CSV export streams every order line; its memory must stay flat however many orders it carries.
const SIZES = { orders: 200_000, linesPerOrder: 5, customers: 2_000, products: 1_000, designers: 20 }
const SMALL_DAYS = 7

function rssMb(pid: number): number {
  // The kernel gives this figure in kB, so 204800 becomes 200 MB. Without a matching line the
  // result is NaN, not 0. Needs Linux's /proc.
  const kb = /VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1]
  return Number(kb) / 1024
}

interface ExportFigures {
  rows: number
  mb: number
  seconds: number
  peakRssMb: number
}

/** Reads a whole export as a client would, sampling the service's resident memory meanwhile. */
async function readExport(origin: string, pid: number, path: string): Promise<ExportFigures> {
  let peakRssMb = rssMb(pid)
  // A peak shorter than the 20 ms between two samples can be missed, so the figure is a lower
  // bound.
  const sampler = setInterval(() => (peakRssMb = Math.max(peakRssMb, rssMb(pid))), 20)
  const started = performance.now()
  let bytes = 0
  let rows = 0
  try {
    const reply = await fetch(origin + path)
    if (reply.headers.get('content-type')?.startsWith('text/csv') !== true) throw new Error(`no CSV: ${await reply.text()}`)
    for await (const chunk of reply.body as unknown as AsyncIterable<Uint8Array>) {
      bytes += chunk.length
      // Counting byte 10 needs no decoding: in UTF-8 that value never occurs inside a longer
      // character, so chunks may split anywhere.
      for (const byte of chunk) if (byte === 10) rows++
    }
  } finally {
    // A timer left running after a failed read would go on sampling and keep this process alive.
    clearInterval(sampler)
  }
  // One line is taken off for the header: 1001 line feeds give 1000 rows.
  return { rows: rows - 1, mb: bytes / 1024 / 1024, seconds: (performance.now() - started) / 1000, peakRssMb }
}

const day = (seconds: number) => new Date(seconds * 1000).toISOString().slice(0, 10)
const data = await prepareData((db) => fillOrders(db, SIZES))
const service = await data.serve(1)
try {
  const path = (from: string, to: string) =>
    `/api/service/export_orders?authorization=${encodeURIComponent(data.token)}&&filter_customer=&&filter_start_date=${from}&&filter_end_date=${to}&&filter_product=`
  printHeading(`export_orders: ${SIZES.orders} orders of ${SIZES.linesPerOrder} lines, streamed as CSV`)
  // SQLite's page cache (up to 256 MB) fills while the first pass reads the whole database; what a
  // later pass adds is the export's own memory.
  const first = await readExport(service.origin, service.pid, path('', ''))
  // Must be read after the first pass and before the next two, or the page cache would count as
  // the export's memory.
  const idle = rssMb(service.pid)
  const small = await readExport(service.origin, service.pid, path(day(FIRST_ORDER), day(FIRST_ORDER + SMALL_DAYS * 86_400)))
  const all = await readExport(service.origin, service.pid, path('', ''))
  process.stdout.write(`  first pass, filling the page cache: ${first.rows} rows in ${first.seconds.toFixed(1)} s, service RSS peak ${first.peakRssMb.toFixed(0)} MB\n`)
  for (const [label, figures] of [[`${SMALL_DAYS} days`, small], ['every order', all]] as const) {
    process.stdout.write(
      `  ${label.padEnd(12)} ${String(figures.rows).padStart(8)} rows  ${figures.mb.toFixed(1).padStart(5)} MB in ${figures.seconds.toFixed(1)} s` +
        `  ${(figures.rows / figures.seconds).toFixed(0)} rows/s  service RSS peak +${(figures.peakRssMb - idle).toFixed(0)} MB over ${idle.toFixed(0)} MB\n`,
    )
  }
} finally {
  await service.stop()
  await data.drop()
}
