import type { Kysely } from 'kysely'

/**
 * A digest of what a keyed order was first saved with, so that the key sent again with other content
 * (a draft changed after its save went through) is refused rather than answered with the order as it was.
 * Orders keyed before this hold null and answer their key as they always did: what they were sent with
 * is not known.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('orders').addColumn('client_key_digest', 'varchar(64)').execute()
}
