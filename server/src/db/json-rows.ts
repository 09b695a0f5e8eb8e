import { type Kysely, type RawBuilder, sql } from 'kysely'
import { isSqlite } from './dialect.js'

/**
 * One row as the JSON text of an object of the given members, written by the database: a list read this
 * way costs about half of reading its columns into objects and writing those out again.
 */
export function jsonObjectOf<DB>(db: Kysely<DB>, members: readonly (readonly [key: string, column: string])[]): RawBuilder<string> {
  const pairs = sql.join(members.map(([key, column]) => sql`${sql.lit(key)}, ${sql.ref(column)}`))
  return isSqlite(db) ? sql<string>`json_object(${pairs})` : sql<string>`json_build_object(${pairs})::text`
}

/** Members named after their columns ("table.column"), but where a name is given. */
export function columnMembers(columns: readonly (string | readonly [string, string])[]): (readonly [string, string])[] {
  return columns.map((column) => (typeof column === 'string' ? [column.slice(column.indexOf('.') + 1), column] : column))
}

/** The JSON text of a list of rows that each came as JSON text. */
export function jsonList(rows: readonly { json: string }[]): string {
  return `[${rows.map((row) => row.json).join(',')}]`
}
