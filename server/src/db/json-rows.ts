import { type Kysely, type RawBuilder, sql } from 'kysely'
import { isSqlite } from './dialect.js'

/** A member of a row's JSON object: its key, and the column ("table.column") or expression that gives its value. */
export type JsonMember = readonly [key: string, value: string | RawBuilder<unknown>]

/**
 * One row as the JSON text of an object of the given members, written by the database: a list read this
 * way costs about half of reading its columns into objects and writing those out again.
 */
export function jsonObjectOf<DB>(db: Kysely<DB>, members: readonly JsonMember[]): RawBuilder<string> {
  const pairs = sql.join(members.map(([key, value]) => sql`${sql.lit(key)}, ${typeof value === 'string' ? sql.ref(value) : value}`))
  return isSqlite(db) ? sql<string>`json_object(${pairs})` : sql<string>`json_build_object(${pairs})::text`
}

/** Members named after their columns ("table.column"), but where a name is given. */
export function columnMembers(columns: readonly (string | readonly [string, string])[]): JsonMember[] {
  return columns.map((column) => (typeof column === 'string' ? [column.slice(column.indexOf('.') + 1), column] : column))
}

/** The members with those named in `keys` as empty texts: the member stays, its value is withheld. */
export function withheldMembers(members: readonly JsonMember[], keys: readonly string[]): JsonMember[] {
  return members.map(([key, value]) => [key, keys.includes(key) ? sql.lit('') : value])
}

/** The JSON text of a list of rows that each came as JSON text. */
export function jsonList(rows: readonly { json: string }[]): string {
  return `[${rows.map((row) => row.json).join(',')}]`
}
