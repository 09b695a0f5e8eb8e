import { type Kysely, type RawBuilder, type SqlBool, sql } from 'kysely'
import { isSqlite } from './dialect.js'

/** Ids bound as one value: a JSON array on SQLite, an array on PostgreSQL. */
export type IdList = string | number[]

export function idList<DB>(db: Kysely<DB>, ids: readonly number[]): IdList {
  return isSqlite(db) ? JSON.stringify(ids) : [...ids]
}

/** The column's value is one of the bound ids; one statement text whatever their number. */
export function isOneOf<DB>(db: Kysely<DB>, column: string, ids: IdList): RawBuilder<SqlBool> {
  const id = sql.ref(column)
  return isSqlite(db) ? sql<SqlBool>`${id} in (select value from json_each(${ids}))` : sql<SqlBool>`${id} = any(${ids})`
}
