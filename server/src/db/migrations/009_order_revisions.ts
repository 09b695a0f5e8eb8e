import type { Kysely } from 'kysely'

/** Every change of an order, its lines, their statuses or assignees raises its revision by one. */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .alterTable('orders')
    .addColumn('revision', 'integer', (c) => c.notNull().defaultTo(1))
    .execute()
}
