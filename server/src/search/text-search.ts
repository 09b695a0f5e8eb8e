import { type Kysely, type RawBuilder, type SqlBool, sql } from 'kysely'
import { isSqlite } from '../db/dialect.js'

/** How a table is searched: an FTS5 trigram index beside it on SQLite, and the case-insensitive index of its name. */
export interface SearchedTable {
  table: string
  /** The table's id column, the rowid of its trigram index. */
  id: string
  /** The trigram index over the searched columns. */
  trigramIndex: string
  /** Searched columns; the first is the name that lists sort by and that suggestions match first as a prefix. */
  columns: readonly [string, ...string[]]
}

/** How many records a search answers when it is a list of suggestions. */
export const SUGGESTION_COUNT = 20

/** Trigram indexes find nothing for shorter texts. */
const TRIGRAM_LENGTH = 3

/**
 * Suggestions after the prefix matches come from this many matching rows (by id), sorted by name: a text
 * found inside tens of thousands of names would otherwise cost a sort of them all on every keystroke.
 */
const INNER_MATCH_CANDIDATES = 200

function likePattern(text: string, leading: string): string {
  return `${leading}${text.replace(/[\\%_]/g, '\\$&')}%`
}

/**
 * What a search asks of a row, as values to bind, so that a query built from it can be compiled once:
 * `prefix` alone, the name begins with it; `inside` alone, some column holds it; both, some column
 * holds it among the first `candidates` such rows and the name does not begin with it.
 */
export interface TextMatch {
  prefix?: string
  inside?: string
  candidates?: number
}

/** The bound value that matches names beginning with the text. */
function prefixPattern<DB>(db: Kysely<DB>, text: string): string {
  return likePattern(isSqlite(db) ? text : text.toLowerCase(), '')
}

/** The bound value that matches a column holding the text anywhere: an FTS5 phrase on SQLite. */
function insidePattern<DB>(db: Kysely<DB>, text: string): string {
  return isSqlite(db) ? `"${text.replace(/"/g, '""')}"` : likePattern(text.toLowerCase(), '%')
}

/** The name begins with the bound pattern, without regard to case; bound so that the name's index serves. */
function startsWith<DB>(db: Kysely<DB>, table: SearchedTable, pattern: string): RawBuilder<SqlBool> {
  const name = sql.ref(table.columns[0])
  return isSqlite(db) ? sql<SqlBool>`${name} like ${pattern} escape '\\'` : sql<SqlBool>`lower(${name}) collate "C" like ${pattern} escape '\\'`
}

function canMatchInside(text: string): boolean {
  return [...text].length >= TRIGRAM_LENGTH
}

/** Some searched column holds the bound pattern anywhere, without regard to case. */
function contains<DB>(db: Kysely<DB>, table: SearchedTable, pattern: string, candidates?: number): RawBuilder<SqlBool> {
  if (!isSqlite(db)) {
    const columns = table.columns.map((column) => sql`lower(${sql.ref(column)}) like ${pattern} escape '\\'`)
    const anyColumn = sql<SqlBool>`(${sql.join(columns, sql` or `)})`
    if (candidates === undefined) return anyColumn
    return sql<SqlBool>`${sql.ref(table.id)} in (select ${sql.ref(table.id)} from ${sql.table(table.table)} where ${anyColumn} limit ${candidates})`
  }
  const index = sql.table(table.trigramIndex)
  const limit = candidates === undefined ? sql`` : sql` limit ${candidates}`
  return sql<SqlBool>`${sql.ref(table.id)} in (select rowid from ${index} where ${index} match ${pattern}${limit})`
}

/** The condition of a match; undefined for every row. */
export function matchCondition<DB>(db: Kysely<DB>, table: SearchedTable, { prefix, inside, candidates }: TextMatch): RawBuilder<SqlBool> | undefined {
  if (inside === undefined) return prefix === undefined ? undefined : startsWith(db, table, prefix)
  const holds = contains(db, table, inside, candidates)
  return prefix === undefined ? holds : sql<SqlBool>`${holds} and not ${startsWith(db, table, prefix)}`
}

/**
 * Whether any row holds the text anywhere, whatever else a search asks of it. Texts shorter than a
 * trigram are matched as prefixes only, so nothing follows for longer ones: they count as found.
 */
export async function anyRowContains<DB>(db: Kysely<DB>, table: SearchedTable, text: string): Promise<boolean> {
  if (!canMatchInside(text)) return true
  const { rows } = await sql`select 1 from ${sql.table(table.table)} where ${contains(db, table, insidePattern(db, text))} limit 1`.execute(db)
  return rows.length > 0
}

/** Runs one select of the searched rows: with what it asks of a row (nothing for every row) and its limit (none for all). */
export type SearchRun<Row> = (match: TextMatch, limit: number | undefined) => Promise<Row[]>

/**
 * The rows that match the text. Every match when there is no limit; otherwise suggestions: the names that
 * begin with the text first, then those that hold it further in. Texts shorter than a trigram match only
 * as a name prefix, which is what the trigram indexes can serve.
 */
export async function searchByText<DB, Row>(
  db: Kysely<DB>,
  text: string,
  limit: number | undefined,
  run: SearchRun<Row>,
): Promise<Row[]> {
  if (text === '') return run({}, limit)
  const prefix = prefixPattern(db, text)
  if (!canMatchInside(text)) return run({ prefix }, limit)
  const inside = insidePattern(db, text)
  if (limit === undefined) return run({ inside }, undefined)

  const leading = await run({ prefix }, limit)
  if (leading.length === limit) return leading
  return [...leading, ...(await run({ prefix, inside, candidates: INNER_MATCH_CANDIDATES }, limit - leading.length))]
}

/** The order of a list by its name, as its case-insensitive index keeps it. */
export function byName<DB>(db: Kysely<DB>, table: SearchedTable): RawBuilder<unknown> {
  const name = sql.ref(table.columns[0])
  return isSqlite(db) ? sql`${name} collate nocase` : sql`lower(${name}) collate "C"`
}
