import type BetterSqlite3 from 'better-sqlite3'
import type { SqliteDatabase, SqliteStatement } from 'kysely'

/**
 * Kysely prepares every query afresh, and preparing costs about a fifth of a simple request.
 * The same SQL text gets the statement it had before; SQLite re-prepares a kept statement by
 * itself after a schema change. Only the most recently used `capacity` statements are kept.
 */
export class StatementCache implements SqliteDatabase {
  private readonly statements = new Map<string, BetterSqlite3.Statement>()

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
      statement = this.sqlite.prepare(sql)
      if (this.statements.size >= this.capacity) {
        const oldest = this.statements.keys().next().value
        if (oldest !== undefined) this.statements.delete(oldest)
      }
    } else {
      this.statements.delete(sql)
    }
    this.statements.set(sql, statement)
    return statement as unknown as SqliteStatement
  }

  close(): void {
    this.statements.clear()
    this.sqlite.close()
  }
}
