import type BetterSqlite3 from 'better-sqlite3'
import type { SqliteDatabase, SqliteStatement } from 'kysely'

type Row = Record<string, unknown>
type BuildRow = (values: unknown[]) => Row

/**
 * A function that makes the row object of one statement's columns. Rows read as arrays and turned into
 * objects of one fixed shape cost about half of what the driver's own row objects do. Keys are JSON
 * string literals, so no column name can become code.
 */
function rowBuilder(names: string[]): BuildRow {
  const fields = names.map((name, i) => `${JSON.stringify(name)}: values[${i}]`).join(', ')
  return new Function('values', `return { ${fields} }`) as BuildRow
}

/** A kept statement whose rows come back as arrays and are made into objects by a built function. */
class ArrayRowStatement implements SqliteStatement {
  readonly reader: boolean
  private build: BuildRow | undefined
  private width = -1

  constructor(private readonly statement: BetterSqlite3.Statement) {
    this.reader = statement.reader
    if (this.reader) statement.raw(true)
  }

  all(parameters: ReadonlyArray<unknown>): unknown[] {
    const rows = this.statement.all(parameters) as unknown[][]
    if (rows.length === 0) return rows
    const build = this.builderFor(rows[0]!.length)
    return rows.map(build)
  }

  run(parameters: ReadonlyArray<unknown>): { changes: number | bigint; lastInsertRowid: number | bigint } {
    return this.statement.run(parameters)
  }

  *iterate(parameters: ReadonlyArray<unknown>): IterableIterator<unknown> {
    for (const row of this.statement.iterate(parameters) as IterableIterator<unknown[]>) yield this.builderFor(row.length)(row)
  }

  /** Built again when the columns change, as they may after a schema change re-prepares the statement. */
  private builderFor(width: number): BuildRow {
    if (this.build === undefined || width !== this.width) {
      this.build = rowBuilder(this.statement.columns().map((column) => column.name))
      this.width = width
    }
    return this.build
  }
}

/**
 * Kysely prepares every query afresh, and preparing costs about a fifth of a simple request.
 * The same SQL text gets the statement it had before; SQLite re-prepares a kept statement by
 * itself after a schema change. Only the most recently used `capacity` statements are kept.
 */
export class StatementCache implements SqliteDatabase {
  private readonly statements = new Map<string, ArrayRowStatement>()

  constructor(
    private readonly sqlite: BetterSqlite3.Database,
    private readonly capacity = 1000,
  ) {}

  get inTransaction(): boolean {
    return this.sqlite.inTransaction
  }

  prepare(sql: string): SqliteStatement {
    let statement = this.statements.get(sql)
    if (statement === undefined) {
      statement = new ArrayRowStatement(this.sqlite.prepare(sql))
      if (this.statements.size >= this.capacity) {
        const oldest = this.statements.keys().next().value
        if (oldest !== undefined) this.statements.delete(oldest)
      }
    } else {
      this.statements.delete(sql)
    }
    this.statements.set(sql, statement)
    return statement
  }

  close(): void {
    this.statements.clear()
    this.sqlite.close()
  }
}
