/*
 * Keeps a write counter per listed table, raised by database triggers, so that a write counts
 * whichever process makes it. A process can compare the number with the one it saw last to learn
 * that its copy is out of date.
 */
import { type Kysely, sql } from 'kysely'
import { isSqlite } from '../dialect.js'

/** Tables whose copies processes keep in memory; each write to one of them counts up its row. */
export const COUNTED_TABLES = ['customers', 'units', 'order_statuses'] as const

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('change_counters')
    .addColumn('table_name', 'varchar(50)', (c) => c.primaryKey())
    .addColumn('writes', 'bigint', (c) => c.notNull().defaultTo(0))
    .execute()
  // The triggers only update, so without these starting rows no write would be counted.
  for (const table of COUNTED_TABLES) await sql`insert into change_counters (table_name) values (${table})`.execute(db)

  if (isSqlite(db)) {
    // SQLite's triggers run per row; the counter only has to move.
    for (const table of COUNTED_TABLES) {
      for (const event of ['insert', 'update', 'delete']) {
        // A SQLite trigger takes one event, hence three per table.
        await sql`create trigger ${sql.raw(`${table}_count_${event}`)} after ${sql.raw(event)} on ${sql.raw(table)} begin
          update change_counters set writes = writes + 1 where table_name = ${sql.lit(table)};
        end`.execute(db)
      }
    }
    return
  }
  // One function serves all the tables through TG_TABLE_NAME; an after trigger's return value is
  // ignored.
  await sql`create function count_table_write() returns trigger language plpgsql as $$
    begin
      update change_counters set writes = writes + 1 where table_name = TG_TABLE_NAME;
      return null;
    end
  $$`.execute(db)
  // Runs once per statement: an update of 50 rows adds 1 here but 50 on SQLite, so only a
  // difference in the count has meaning, not its size.
  for (const table of COUNTED_TABLES) {
    await sql`create trigger ${sql.raw(`${table}_count_writes`)} after insert or update or delete on ${sql.raw(table)}
      for each statement execute function count_table_write()`.execute(db)
  }
}
