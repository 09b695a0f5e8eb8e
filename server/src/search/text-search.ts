import { type Kysely, type RawBuilder, type SqlBool, SqliteAdapter, sql } from 'kysely'

/** How a table is searched: an FTS5 trigram index beside it on SQLite, a name-like column for short texts. */
export interface SearchedTable {
  /** The table's id column, the rowid of its trigram index. */
  id: string
  /** The trigram index over the searched columns. */
  trigramIndex: string
  /** Searched columns; the first is the name that short texts match by prefix and lists sort by. */
  columns: readonly [string, ...string[]]
}

/** How many records a search answers when it is a list of suggestions. */
export const SUGGESTION_COUNT = 20

/** Trigram indexes find nothing for shorter texts. */
const TRIGRAM_LENGTH = 3

export function isSqlite(db: Kysely<unknown>): boolean {
  return db.getExecutor().adapter instanceof SqliteAdapter
}

function likePattern(text: string, leading: string): string {
  return `${leading}${text.replace(/[\\%_]/g, '\\$&')}%`
}

/**
 * Rows whose searched columns hold the text anywhere, without regard to case. On SQLite texts of three
 * or more characters use the trigram index, shorter ones the name's case-insensitive index as a prefix,
 * always with the text bound as a parameter so that the planner can use the index.
 */
export function matchesText<DB>(db: Kysely<DB>, table: SearchedTable, text: string): RawBuilder<SqlBool> {
  const [name] = table.columns
  if (!isSqlite(db as Kysely<unknown>)) {
    const pattern = likePattern(text.toLowerCase(), '%')
    return sql<SqlBool>`(${sql.join(
      table.columns.map((column) => sql`lower(${sql.ref(column)}) like ${pattern} escape '\\'`),
      sql` or `,
    )})`
  }
  if ([...text].length < TRIGRAM_LENGTH) {
    return sql<SqlBool>`${sql.ref(name)} like ${likePattern(text, '')} escape '\\'`
  }
  const phrase = `"${text.replace(/"/g, '""')}"`
  const index = sql.table(table.trigramIndex)
  return sql<SqlBool>`${sql.ref(table.id)} in (select rowid from ${index} where ${index} match ${phrase})`
}

/** The order of a list by its name, as its case-insensitive index keeps it. */
export function byName<DB>(db: Kysely<DB>, table: SearchedTable): RawBuilder<unknown> {
  const [name] = table.columns
  return isSqlite(db as Kysely<unknown>) ? sql`${sql.ref(name)} collate nocase` : sql`lower(${sql.ref(name)})`
}
