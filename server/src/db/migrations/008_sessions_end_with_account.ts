import { type Kysely, sql } from 'kysely'
import { isSqlite } from '../../search/text-search.js'

/**
 * An account that is suspended or deleted, by any route or by hand, loses its sessions at once,
 * so that lifting a suspension does not bring old tokens back.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  if (isSqlite(db)) {
    await sql`create trigger accounts_end_sessions after update of suspended, deleted_at on accounts
      when new.suspended <> 0 or new.deleted_at is not null
      begin
        delete from sessions where user_id = new.user_id;
      end`.execute(db)
    return
  }
  await sql`create function end_sessions_of_stopped_account() returns trigger language plpgsql as $$
    begin
      if new.suspended <> 0 or new.deleted_at is not null then
        delete from sessions where user_id = new.user_id;
      end if;
      return new;
    end $$`.execute(db)
  await sql`create trigger accounts_end_sessions after update of suspended, deleted_at on accounts
    for each row execute function end_sessions_of_stopped_account()`.execute(db)
}
