import { CompiledQuery } from 'kysely'
import type { Db } from './connection.js'
import { isSqlite } from './dialect.js'
import { keepPrepared } from './kept-statements.js'
import type { COUNTED_TABLES } from './migrations/008_change_counters.js'

export type CountedTable = (typeof COUNTED_TABLES)[number]

interface Watch {
  /** SQLite's `data_version` and `total_changes()` when the counts were read. */
  stamp: string | undefined
  counts: Map<string, number>
}

const SQLITE_STAMP = CompiledQuery.raw(
  `select (select data_version from pragma_data_version) || ':' || total_changes() as stamp`,
) as CompiledQuery<{ stamp: string }>
const COUNTS = CompiledQuery.raw('select table_name, writes from change_counters') as CompiledQuery<{ table_name: string; writes: number }>
// PostgreSQL is asked for the counts at every read of a copy.
keepPrepared(COUNTS.sql)

// One entry per database handle: a transaction shares its database's adapter.
const watches = new WeakMap<object, Watch>()

async function sqliteStamp(db: Db): Promise<string | undefined> {
  if (!isSqlite(db)) return undefined
  return (await db.executeQuery(SQLITE_STAMP)).rows[0]?.stamp
}

/**
 * How often each counted table has been written, by any process. On SQLite the counts are read again
 * only when another connection committed (`data_version`) or this one wrote (`total_changes()`).
 * Counts read inside a transaction may include its own writes, which a rollback takes back, so they
 * are never kept.
 */
async function writeCounts(db: Db): Promise<Map<string, number>> {
  const key = db.getExecutor().adapter
  const watch = watches.get(key)
  const stamp = await sqliteStamp(db)
  if (watch !== undefined && stamp !== undefined && watch.stamp === stamp) return watch.counts
  const counts = new Map((await db.executeQuery(COUNTS)).rows.map((r) => [r.table_name, Number(r.writes)]))
  if (!db.isTransaction) watches.set(key, { stamp, counts })
  return counts
}

/**
 * A per-process copy of what `load` reads from a table, kept until any process writes the table. The
 * counts are read before the table, so a write between the two can only make the copy look older.
 */
export class TableCopy<T> {
  private readonly copies = new WeakMap<object, { writes: number; value: T }>()

  constructor(
    private readonly table: CountedTable,
    private readonly load: (db: Db) => Promise<T>,
  ) {}

  async get(db: Db): Promise<T> {
    return this.valueAt(db, await writeCounts(db))
  }

  /** The copy as of `counts`, read just now. */
  async valueAt(db: Db, counts: Map<string, number>): Promise<T> {
    const key = db.getExecutor().adapter
    const writes = counts.get(this.table) ?? -1
    const copy = this.copies.get(key)
    if (copy !== undefined && copy.writes === writes) return copy.value
    const value = await this.load(db)
    if (!db.isTransaction) this.copies.set(key, { writes, value })
    return value
  }
}

type Values<C extends readonly TableCopy<unknown>[]> = { [K in keyof C]: C[K] extends TableCopy<infer T> ? T : never }

/** Several copies with one reading of the write counts, which PostgreSQL has to ask the database for. */
export async function copiesOf<const C extends readonly TableCopy<unknown>[]>(db: Db, ...copies: C): Promise<Values<C>> {
  const counts = await writeCounts(db)
  const values: unknown[] = []
  for (const copy of copies) values.push(await copy.valueAt(db, counts))
  return values as Values<C>
}

/** Whether a value kept alongside a table's write count still holds, and the count to keep a new one with. */
export async function tableWrites(db: Db, table: CountedTable): Promise<{ writes: number; keepable: boolean }> {
  const counts = await writeCounts(db)
  return { writes: counts.get(table) ?? -1, keepable: !db.isTransaction }
}
