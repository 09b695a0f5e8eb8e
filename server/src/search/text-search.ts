import { type Kysely, type RawBuilder, type SqlBool, sql } from 'kysely'
import { isSqlite } from '../db/dialect.js'
import { type IdList, idList, isOneOf } from '../db/id-lists.js'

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
 * Suggestions after the prefix matches come from at most this many rows that hold the text (by id),
 * sorted by name: a text found inside tens of thousands of names would otherwise cost a sort of them
 * all on every keystroke. Fewer than this are every row that holds the text.
 */
const INNER_MATCH_CANDIDATES = 200

function likePattern(text: string, leading: string): string {
  return `${leading}${text.replace(/[\\%_]/g, '\\$&')}%`
}

/**
 * What a search asks of a row, as values to bind, so that a query built from it can be compiled once:
 * `prefix`, the name begins with it; `inside`, some column holds it; `holders`, the row is one of these
 * (rows known to hold the text) and, with `prefix`, its name does not begin with the text.
 */
export interface TextMatch {
  prefix?: string
  inside?: string
  holders?: IdList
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
function contains<DB>(db: Kysely<DB>, table: SearchedTable, pattern: string): RawBuilder<SqlBool> {
  if (!isSqlite(db)) {
    const columns = table.columns.map((column) => sql`lower(${sql.ref(column)}) like ${pattern} escape '\\'`)
    return sql<SqlBool>`(${sql.join(columns, sql` or `)})`
  }
  const index = sql.table(table.trigramIndex)
  return sql<SqlBool>`${sql.ref(table.id)} in (select rowid from ${index} where ${index} match ${pattern})`
}

/** The condition of a match; undefined for every row. */
export function matchCondition<DB>(db: Kysely<DB>, table: SearchedTable, { prefix, inside, holders }: TextMatch): RawBuilder<SqlBool> | undefined {
  if (holders !== undefined) {
    const among = isOneOf(db, table.id, holders)
    return prefix === undefined ? among : sql<SqlBool>`${among} and not ${startsWith(db, table, prefix)}`
  }
  if (inside !== undefined) return contains(db, table, inside)
  return prefix === undefined ? undefined : startsWith(db, table, prefix)
}

/** A row that holds a text, with its searched columns folded to lower case and joined by line breaks, the name first. */
export interface Holder {
  id: number
  text: string
}

/** The first rows by id that hold the text anywhere, one more than the candidates so that a full list shows. */
async function holderIds<DB>(db: Kysely<DB>, table: SearchedTable, text: string): Promise<number[]> {
  const pattern = insidePattern(db, text)
  const index = sql.table(table.trigramIndex)
  const query = isSqlite(db)
    ? sql<{ id: number }>`select rowid as id from ${index} where ${index} match ${pattern} order by rowid limit ${INNER_MATCH_CANDIDATES + 1}`
    : sql<{ id: number }>`select ${sql.ref(table.id)} as id from ${sql.table(table.table)} where ${contains(db, table, pattern)} order by ${sql.ref(table.id)} limit ${INNER_MATCH_CANDIDATES + 1}`
  const { rows } = await query.execute(db)
  return rows.map((row) => row.id)
}

async function holdersOf<DB>(db: Kysely<DB>, table: SearchedTable, ids: number[]): Promise<Holder[]> {
  if (ids.length === 0) return []
  const columns = sql.join(table.columns.map((column) => sql.ref(column)))
  const { rows } = await sql<Record<string, unknown>>`select ${sql.ref(table.id)} as id, ${columns} from ${sql.table(table.table)} where ${isOneOf(db, table.id, idList(db, ids))}`.execute(db)
  const names = table.columns.map((column) => column.slice(column.lastIndexOf('.') + 1))
  return rows.map((row) => ({ id: Number(row.id), text: names.map((name) => String(row[name]).toLowerCase()).join('\n') }))
}

/** Runs one select of the searched rows: with what it asks of a row (nothing for every row) and its limit (none for all). */
export type SearchRun<Row> = (match: TextMatch, limit: number | undefined) => Promise<Row[]>

/**
 * What a search may learn and reuse of the rows that hold a text: `known` gives the rows holding it
 * when they are already known; `learn` is told every holder of a text when there are few.
 */
export interface HolderMemory {
  known(text: string): Holder[] | undefined
  learn(text: string, holders: Holder[]): void
}

/**
 * The rows that match the text. Every match when there is no limit; otherwise suggestions: the names that
 * begin with the text first, then those that hold it further in. Texts shorter than a trigram match only
 * as a name prefix, which is what the trigram indexes can serve.
 */
export async function searchByText<DB, Row>(
  db: Kysely<DB>,
  table: SearchedTable,
  text: string,
  limit: number | undefined,
  run: SearchRun<Row>,
  memory?: HolderMemory,
): Promise<Row[]> {
  if (text === '') return run({}, limit)
  const prefix = prefixPattern(db, text)
  if (!canMatchInside(text)) return run({ prefix }, limit)
  if (limit === undefined) return run({ inside: insidePattern(db, text) }, undefined)

  const known = memory?.known(text)
  if (known !== undefined) return searchAmong(db, known, text, limit, run)
  const leading = await run({ prefix }, limit)
  if (leading.length === limit) return leading
  const ids = await holderIds(db, table, text)
  if (memory !== undefined && ids.length <= INNER_MATCH_CANDIDATES) memory.learn(text, await holdersOf(db, table, ids))
  if (ids.length === 0) return leading
  const holders = idList(db, ids.slice(0, INNER_MATCH_CANDIDATES))
  return [...leading, ...(await run({ prefix, holders }, limit - leading.length))]
}

/** Suggestions from every row that holds the text, when those are known: no index needs to be searched. */
async function searchAmong<DB, Row>(db: Kysely<DB>, known: Holder[], text: string, limit: number, run: SearchRun<Row>): Promise<Row[]> {
  const folded = text.toLowerCase()
  const leadingIds: number[] = []
  const innerIds: number[] = []
  for (const { id, text: columns } of known) (columns.startsWith(folded) ? leadingIds : innerIds).push(id)
  // A limit that cannot cut the list off is left out: SQLite sorts a limited list in a temporary tree that costs more than the rows.
  const among = (ids: number[], count: number) => run({ holders: idList(db, ids) }, ids.length > count ? count : undefined)
  const leading = leadingIds.length === 0 ? [] : await among(leadingIds, limit)
  if (leading.length === limit || innerIds.length === 0) return leading
  return [...leading, ...(await among(innerIds, limit - leading.length))]
}

/** The order of a list by its name, as its case-insensitive index keeps it. */
export function byName<DB>(db: Kysely<DB>, table: SearchedTable): RawBuilder<unknown> {
  const name = sql.ref(table.columns[0])
  return isSqlite(db) ? sql`${name} collate nocase` : sql`lower(${name}) collate "C"`
}
