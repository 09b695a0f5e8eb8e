import { type CreateTableBuilder, type Kysely, SqliteAdapter } from 'kysely'

/** An auto-numbered primary key: SQLite's rowid alias, an identity column elsewhere. */
export function withIdColumn<T extends string>(
  db: Kysely<unknown>,
  table: CreateTableBuilder<T, never>,
  name: string,
): CreateTableBuilder<T, string> {
  const sqlite = db.getExecutor().adapter instanceof SqliteAdapter
  return table.addColumn(name, 'integer', (c) => (sqlite ? c.primaryKey().autoIncrement() : c.primaryKey().generatedByDefaultAsIdentity()))
}
