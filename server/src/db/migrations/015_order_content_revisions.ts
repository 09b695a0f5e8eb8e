import { type Kysely, sql } from 'kysely'

/**
 * The revision at which an order's content (its customer block and lines) last changed, so that an edit
 * is refused as stale only when what it overwrites changed since the revision it was made on, and not for
 * a line's status or assignee. The changes before this are not told apart: each may have been one of content.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .alterTable('orders')
    .addColumn('content_revision', 'integer', (c) => c.notNull().defaultTo(1))
    .execute()
  await sql`update orders set content_revision = revision`.execute(db)
}
