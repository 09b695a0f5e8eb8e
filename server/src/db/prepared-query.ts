import { type Compilable, CompiledQuery, type Kysely } from 'kysely'
import { keepPrepared } from './kept-statements.js'

/** Reads one bound value out of a call's arguments. */
type Source = (args: readonly unknown[]) => unknown

interface Compiled<Row> {
  query: CompiledQuery<Row>
  /** For each bound parameter, where a call's value comes from; undefined for a constant of the query. */
  sources: (Source | undefined)[]
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value) && !(value instanceof Date)

/** The keys of a record that hold a value: an undefined member counts as absent. */
const givenKeys = (record: Record<string, unknown>) => Object.keys(record).filter((key) => record[key] !== undefined)

/** Records whose keys and count decide the SQL: a row, or the rows of one insert. */
function shapeOf(arg: unknown): string {
  if (isRecord(arg)) return givenKeys(arg).join(',')
  if (Array.isArray(arg) && arg.every(isRecord)) return `${arg.length}x${Object.keys(arg[0] ?? {}).join(',')}`
  return ''
}

/**
 * A query that Kysely builds and compiles once per dialect and shape of arguments; each call only binds its
 * values. Building and compiling cost more than running a short query on SQLite, whose statement the driver
 * keeps prepared; on PostgreSQL each connection keeps it prepared too (`keepPrepared`). Arguments are plain
 * values, records of them (an insert's row) or lists of records with the same keys (an insert's rows); the
 * builder must bind each value as it is, never as a list or a piece of SQL; the keys that hold a value decide
 * the SQL.
 */
export function preparedQuery<DB, Args extends unknown[], Row>(
  build: (db: Kysely<DB>, ...args: Args) => Compilable<Row>,
): (db: Kysely<DB>, ...args: Args) => Promise<Row[]> {
  // A transaction shares its database's adapter, so entries last as long as the database handle.
  const compiledByAdapter = new WeakMap<object, Map<string, Compiled<Row>>>()

  const compile = (db: Kysely<DB>, args: Args): Compiled<Row> => {
    const marks = new Map<string, Source>()
    const mark = (source: Source) => {
      const text = `\u0000placeholder ${marks.size}\u0000`
      marks.set(text, source)
      return text
    }
    const recordMarks = (record: Record<string, unknown>, read: (args: readonly unknown[]) => Record<string, unknown>) =>
      Object.fromEntries(givenKeys(record).map((key) => [key, mark((a) => read(a)[key])]))
    const placeholders = args.map((arg, i) => {
      if (isRecord(arg)) return recordMarks(arg, (a) => a[i] as Record<string, unknown>)
      if (Array.isArray(arg) && shapeOf(arg) !== '') {
        return arg.map((row, r) => recordMarks(row as Record<string, unknown>, (a) => (a[i] as Record<string, unknown>[])[r]!))
      }
      return mark((a) => a[i])
    })
    const query = build(db, ...(placeholders as Args)).compile()
    const sources = query.parameters.map((value) => (typeof value === 'string' ? marks.get(value) : undefined))
    if (new Set(sources.filter((s) => s !== undefined)).size !== marks.size) {
      throw new Error('a prepared query must bind each of its arguments as a value')
    }
    keepPrepared(query.sql)
    return { query, sources }
  }

  return async (db, ...args) => {
    const adapter = db.getExecutor().adapter
    let byShape = compiledByAdapter.get(adapter)
    if (byShape === undefined) {
      byShape = new Map()
      compiledByAdapter.set(adapter, byShape)
    }
    const shape = args.map(shapeOf).join('|')
    let compiled = byShape.get(shape)
    if (compiled === undefined) {
      compiled = compile(db, args)
      byShape.set(shape, compiled)
    }
    const { query, sources } = compiled
    const parameters = query.parameters.map((constant, i) => {
      const source = sources[i]
      return source === undefined ? constant : source(args)
    })
    const result = await db.executeQuery(CompiledQuery.raw(query.sql, parameters) as CompiledQuery<Row>)
    return result.rows
  }
}
