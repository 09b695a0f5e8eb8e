import { type Kysely, SqliteAdapter } from 'kysely'

/** Whether the database is the embedded SQLite file; PostgreSQL otherwise. */
export function isSqlite<DB>(db: Kysely<DB>): boolean {
  return db.getExecutor().adapter instanceof SqliteAdapter
}
