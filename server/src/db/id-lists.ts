import { type Kysely, type RawBuilder, type SqlBool, sql } from 'kysely'
import { isSqlite } from './dialect.js'
import { isInIdRange } from './id-range.js'

/** Ids bound as one value: a JSON array on SQLite, an array on PostgreSQL. */
export type IdList = string | number[]

/** Leaves out the ids too large for any row: they match nothing, and PostgreSQL refuses an array that holds one. */
export function idList<DB>(db: Kysely<DB>, ids: readonly number[]): IdList {
  const inRange = ids.filter(isInIdRange)
  return isSqlite(db) ? JSON.stringify(inRange) : inRange
}

/** The column's value is one of the bound ids; one statement text whatever their number. */
export function isOneOf<DB>(db: Kysely<DB>, column: string, ids: IdList): RawBuilder<SqlBool> {
  const id = sql.ref(column)
  return isSqlite(db) ? sql<SqlBool>`${id} in (select value from json_each(${ids}))` : sql<SqlBool>`${id} = any(${ids})`
}
