import { type Kysely, sql } from 'kysely'
import type { Db } from './connection.js'
import { isSqlite } from './dialect.js'

/** Tables the copy leaves alone: the migrator's own, and the counts that each database keeps for itself. */
const NOT_COPIED = /^(kysely_|sqlite_)|^change_counters$/

// Rows per insert, well under PostgreSQL's limit of bound values per statement.
const BATCH = 1000

export interface CopiedTable {
  table: string
  rows: number
}

/** Rows that migrations seed; the source's own replace them. */
const SEEDED = ['order_statuses']

// Tables are named by the source's own catalogue; untyped access is what a copy of every table needs.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>

/** The source's tables, each after the tables its foreign keys point to; SQLite's search indexes are left out. */
async function tablesInOrder(source: Db): Promise<string[]> {
  const { rows } = await sql<{ name: string; sql: string | null }>`select name, sql from sqlite_master where type = 'table'`.execute(source)
  // An FTS5 index and its shadow tables are rebuilt from their table by the target's own indexes.
  const virtual = rows.filter((r) => /^create virtual table/i.test(r.sql ?? '')).map((r) => r.name)
  const tables = rows
    .map((r) => r.name)
    .filter((name) => !NOT_COPIED.test(name) && !virtual.some((v) => name === v || name.startsWith(`${v}_`)))
  const dependsOn = new Map<string, string[]>()
  for (const table of tables) {
    const keys = await sql<{ table: string }>`select "table" from pragma_foreign_key_list(${table})`.execute(source)
    dependsOn.set(
      table,
      keys.rows.map((k) => k.table).filter((t) => t !== table),
    )
  }
  const ordered: string[] = []
  const visit = (table: string, path: string[]) => {
    if (ordered.includes(table)) return
    if (path.includes(table)) throw new Error(`the foreign keys of ${[...path, table].join(' -> ')} form a cycle`)
    for (const parent of dependsOn.get(table) ?? []) visit(parent, [...path, table])
    ordered.push(table)
  }
  for (const table of tables) visit(table, [])
  return ordered
}

async function count(db: AnyDb, table: string): Promise<number> {
  const row = await db
    .selectFrom(table)
    .select((eb) => eb.fn.countAll().as('n'))
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

/** Names the identity columns' sequences go on from after the copied ids. */
async function continueIdentities(target: AnyDb): Promise<void> {
  const { rows } = await sql<{ table_name: string; column_name: string }>`select table_name, column_name
    from information_schema.columns where is_identity = 'YES' and table_schema = current_schema()`.execute(target)
  for (const { table_name, column_name } of rows) {
    await sql`select setval(pg_get_serial_sequence(${table_name}, ${column_name}),
      coalesce((select max(${sql.ref(column_name)}) from ${sql.table(table_name)}), 0) + 1, false)`.execute(target)
  }
}

/**
 * Copies every row of an SQLite database into a migrated, empty PostgreSQL database, keeping ids, in one
 * transaction: the target changes only when every table's count of rows matches the source's.
 */
export async function copyDatabase(source: Db, target: Db, progress: (copied: CopiedTable) => void = () => {}): Promise<CopiedTable[]> {
  if (!isSqlite(source)) throw new Error('the source must be an SQLite database')
  if (isSqlite(target)) throw new Error('the target must be a PostgreSQL database')
  const tables = await tablesInOrder(source)
  const from = source as AnyDb
  return target.transaction().execute(async (trx) => {
    const to = trx as AnyDb
    for (const table of tables.filter((t) => !SEEDED.includes(t))) {
      const present = await count(to, table)
      if (present > 0) throw new Error(`the target's ${table} already holds ${present} rows; copy into an empty database`)
    }
    for (const table of SEEDED.filter((t) => tables.includes(t))) await to.deleteFrom(table).execute()
    const copied: CopiedTable[] = []
    for (const table of tables) {
      let batch: Record<string, unknown>[] = []
      for await (const row of from.selectFrom(table).selectAll().orderBy(sql`rowid`).stream(BATCH)) {
        batch.push(row)
        if (batch.length === BATCH) {
          await to.insertInto(table).values(batch).execute()
          batch = []
        }
      }
      if (batch.length > 0) await to.insertInto(table).values(batch).execute()
      const rows = await count(from, table)
      const landed = await count(to, table)
      if (landed !== rows) throw new Error(`${table}: ${rows} rows in the source but ${landed} in the target; nothing was copied`)
      copied.push({ table, rows })
      progress({ table, rows })
    }
    await continueIdentities(to)
    return copied
  })
}
