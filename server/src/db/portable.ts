import type { CreateTableBuilder, Kysely } from 'kysely'
import { isSqlite } from './dialect.js'

/** An auto-numbered primary key: SQLite's rowid alias, an identity column elsewhere. */
export function withIdColumn<T extends string>(
  db: Kysely<unknown>,
  table: CreateTableBuilder<T, never>,
  name: string,
): CreateTableBuilder<T, string> {
  return table.addColumn(name, 'integer', (c) => (isSqlite(db) ? c.primaryKey().autoIncrement() : c.primaryKey().generatedByDefaultAsIdentity()))
}
