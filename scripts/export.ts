/*
 * Streams the orders, optionally bounded by two dates, to standard output, and closes the database
 * whether or not that succeeds. Messages go to standard error, because standard output is usually
 * redirected into the CSV file.
 */
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { pipeline } from 'node:stream/promises'
import { exitWithUsage, readCommandLine } from '../server/src/command-line.js'
import { readConfig } from '../server/src/config.js'
import { migrateToLatest, openDatabase } from '../server/src/db/connection.js'
import { exportOrders } from '../server/src/orders/order-export.js'
import { readOrderFilters } from '../server/src/orders/order-filters.js'

const USAGE = 'npm run export -- [--from YYYY-MM-DD] [--to YYYY-MM-DD] [--data-dir DIR] > orders.csv'
const { values } = readCommandLine({ options: { from: { type: 'string' }, to: { type: 'string' }, 'data-dir': { type: 'string' } }, strict: true }, USAGE)
const filters = readOrderFilters({ filter_start_date: values.from, filter_end_date: values.to, filter_customer: undefined, filter_product: undefined })
if (!filters.ok) exitWithUsage(USAGE, Object.values(filters.errors).join('\n'))

const config = readConfig(values['data-dir'] === undefined ? [] : ['--data-dir', values['data-dir']])
// Checked before opening, so a mistyped directory ends with this message. PostgreSQL has no such
// file to look for.
if (config.databaseUrl === undefined && !existsSync(join(config.dataDir, 'orders.sqlite'))) {
  process.stderr.write(`There is no order database in ${config.dataDir}.\n`)
  process.exit(1)
}
const db = openDatabase(config)
try {
  await migrateToLatest(db)
  // `pipeline` reads no faster than the output takes the rows, and rejects when either side fails,
  // which leads to the `catch`.
  await pipeline(exportOrders(db, filters.value), process.stdout)
} catch (error) {
  process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`)
  // Sets the code without exiting, since `process.exit` would skip the `finally` that closes the
  // database.
  process.exitCode = 1
} finally {
  await db.destroy()
}
