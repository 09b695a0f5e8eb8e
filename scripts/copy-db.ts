/*
 * Copies an SQLite order database into PostgreSQL, table by table, after bringing both to the
 * latest schema. Wrong arguments end with code 2 before either database is opened; a later failure
 * gives code 1.
 */
import { existsSync, statSync } from 'node:fs'
import { dirname } from 'node:path'
import { copyDatabase } from '../server/src/db/copy-database.js'
import { migrateToLatest, openPostgres, openSqlite } from '../server/src/db/connection.js'

// npm run copy-db -- <data folder or orders.sqlite> <postgres://…>
const [from, to] = process.argv.slice(2)
if (from === undefined || to === undefined || !/^postgres(ql)?:\/\//.test(to)) {
  process.stderr.write('usage: npm run copy-db -- <data folder or orders.sqlite> <postgres://user@host/database>\n')
  process.exit(2)
}
if (!existsSync(from)) {
  process.stderr.write(`${from} does not exist\n`)
  process.exit(2)
}
/**
 * `openSqlite` takes a folder, so `data/orders.sqlite` becomes `data`.
 */
const dataDir = statSync(from).isDirectory() ? from : dirname(from)
const source = openSqlite(dataDir)
const target = openPostgres(to)
try {
  // Both sides at the same schema, so that every table and column has its place.
  await migrateToLatest(source)
  await migrateToLatest(target)
  const copied = await copyDatabase(source, target, ({ table, rows }) => process.stdout.write(`  ${table}: ${rows} rows\n`))
  const total = copied.reduce((sum, t) => sum + t.rows, 0)
  process.stdout.write(`Copied ${total} rows in ${copied.length} tables; every count matches.\n`)
} catch (error) {
  process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`)
  // Sets the code instead of calling `process.exit`, which would end the process before `finally`
  // closes both connections.
  process.exitCode = 1
} finally {
  await source.destroy()
  await target.destroy()
}
