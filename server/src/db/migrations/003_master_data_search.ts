/*
 * Adds the indexes for searching customers and products by part of a name or number and for
 * listing them by name. Both dialects work from the same list of searched columns but build
 * different things. SQLite gets one full-text table per searched table, fed by triggers, and
 * PostgreSQL gets one trigram index per column.
 */
import { type Kysely, sql } from 'kysely'
import { isSqlite } from '../dialect.js'

/**
 * The names here are put into the SQL as raw text, so they must be plain identifiers from the
 * code. The id must be the table's integer key, which SQLite uses as the rowid linking an index
 * entry to its row.
 */
interface TrigramIndex {
  name: string
  table: string
  id: string
  columns: string[]
}

const indexes: TrigramIndex[] = [
  { name: 'customers_search', table: 'customers', id: 'customer_id', columns: ['customer_name', 'contact_number', 'whatsapp_number'] },
  { name: 'products_search', table: 'products', id: 'product_id', columns: ['model', 'title'] },
]

/** An FTS5 trigram index kept in step with its table by triggers; it stores no copy of the text. */
async function createTrigramIndex(db: Kysely<unknown>, { name, table, id, columns }: TrigramIndex): Promise<void> {
  const list = sql.raw(columns.join(', '))
  // For products this gives "new.model, new.title", in the same order as the column list, so that
  // each value lands in its own index column.
  const newValues = sql.raw(columns.map((c) => `new.${c}`).join(', '))
  const oldValues = sql.raw(columns.map((c) => `old.${c}`).join(', '))
  const index = sql.raw(name)
  // With external content the index reads column text from the table itself, by rowid, when a
  // query asks for it.
  await sql`create virtual table ${index} using fts5(${list}, content=${sql.lit(table)}, content_rowid=${sql.lit(id)}, tokenize='trigram')`.execute(db)
  await sql`create trigger ${sql.raw(`${name}_insert`)} after insert on ${sql.raw(table)} begin
    insert into ${index} (rowid, ${list}) values (new.${sql.raw(id)}, ${newValues});
  end`.execute(db)
  // FTS5 removes an entry through this special insert, which needs the exact old values because
  // the index holds no text of its own; other values would leave stale terms behind.
  await sql`create trigger ${sql.raw(`${name}_delete`)} after delete on ${sql.raw(table)} begin
    insert into ${index} (${index}, rowid, ${list}) values ('delete', old.${sql.raw(id)}, ${oldValues});
  end`.execute(db)
  // Fires only when a searched column is set, so changing a product's price leaves the index
  // alone. The old entry goes before the new one is written under the same rowid.
  await sql`create trigger ${sql.raw(`${name}_update`)} after update of ${list} on ${sql.raw(table)} begin
    insert into ${index} (${index}, rowid, ${list}) values ('delete', old.${sql.raw(id)}, ${oldValues});
    insert into ${index} (rowid, ${list}) values (new.${sql.raw(id)}, ${newValues});
  end`.execute(db)
  // Indexes the rows that were in the table before the triggers existed.
  await sql`insert into ${index} (${index}) values ('rebuild')`.execute(db)
}

/** PostgreSQL's trigram indexes serve `lower(column) like '%text%'`; a byte-ordered index of the lowered name serves prefixes and the order by name. */
async function createPostgresIndexes(db: Kysely<unknown>): Promise<void> {
  // Must come first, since gin_trgm_ops below belongs to this extension.
  await sql`create extension if not exists pg_trgm`.execute(db)
  await sql`create index customers_name_lower on customers ((lower(customer_name) collate "C"), customer_id)`.execute(db)
  await sql`create index products_model_lower on products ((lower(model) collate "C"), product_id)`.execute(db)
  for (const { name, table, columns } of indexes) {
    for (const column of columns) {
      // Makes five indexes in all, named like customers_search_contact_number.
      await sql`create index ${sql.raw(`${name}_${column}`)} on ${sql.raw(table)} using gin (lower(${sql.raw(column)}) gin_trgm_ops)`.execute(db)
    }
  }
}

export async function up(db: Kysely<unknown>): Promise<void> {
  if (!isSqlite(db)) return createPostgresIndexes(db)
  await sql`create index customers_name_nocase on customers (customer_name collate nocase, customer_id)`.execute(db)
  await sql`create index products_model_nocase on products (model collate nocase, product_id)`.execute(db)
  for (const index of indexes) await createTrigramIndex(db, index)
}
