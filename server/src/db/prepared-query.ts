import { type Compilable, CompiledQuery, type Kysely } from 'kysely'

interface Compiled<Row> {
  query: CompiledQuery<Row>
  /** For each bound parameter, where its value comes from: [argument, property] or undefined for a constant. */
  sources: ([number, string | undefined] | undefined)[]
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value) && !(value instanceof Date)

/**
 * A query that Kysely builds and compiles once per dialect and shape of arguments; each call only binds its
 * values. Building and compiling cost more than running a short query on SQLite, whose statement the driver
 * keeps prepared. Arguments are plain values or records of them (the row of an insert); the builder must bind
 * each as a value, never as a list or a piece of SQL.
 */
export function preparedQuery<DB, Args extends unknown[], Row>(
  build: (db: Kysely<DB>, ...args: Args) => Compilable<Row>,
): (db: Kysely<DB>, ...args: Args) => Promise<Row[]> {
  // A transaction shares its database's adapter, so entries last as long as the database handle.
  const compiledByAdapter = new WeakMap<object, Map<string, Compiled<Row>>>()

  const compile = (db: Kysely<DB>, args: Args): Compiled<Row> => {
    const marks = new Map<string, [number, string | undefined]>()
    const mark = (argument: number, property?: string) => {
      const text = `\u0000${argument}:${property ?? ''}\u0000`
      marks.set(text, [argument, property])
      return text
    }
    const placeholders = args.map((arg, i) =>
      isRecord(arg) ? Object.fromEntries(Object.keys(arg).map((key) => [key, mark(i, key)])) : mark(i),
    )
    const query = build(db, ...(placeholders as Args)).compile()
    const sources = query.parameters.map((value) => (typeof value === 'string' ? marks.get(value) : undefined))
    if (sources.filter((s) => s !== undefined).length !== marks.size) {
      throw new Error('a prepared query must bind each of its arguments once, as a value')
    }
    return { query, sources }
  }

  return async (db, ...args) => {
    const adapter = db.getExecutor().adapter
    let byShape = compiledByAdapter.get(adapter)
    if (byShape === undefined) {
      byShape = new Map()
      compiledByAdapter.set(adapter, byShape)
    }
    const shape = args.map((arg) => (isRecord(arg) ? Object.keys(arg).join(',') : '')).join('|')
    let compiled = byShape.get(shape)
    if (compiled === undefined) {
      compiled = compile(db, args)
      byShape.set(shape, compiled)
    }
    const parameters = compiled.query.parameters.map((constant, i) => {
      const source = compiled.sources[i]
      if (source === undefined) return constant
      const arg = args[source[0]]
      return source[1] === undefined ? arg : (arg as Record<string, unknown>)[source[1]]
    })
    const result = await db.executeQuery(CompiledQuery.raw(compiled.query.sql, parameters) as CompiledQuery<Row>)
    return result.rows
  }
}
