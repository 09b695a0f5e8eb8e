import type { Migration } from 'kysely'
import * as accounts from './001_accounts.js'
import * as masterData from './002_master_data.js'
import * as masterDataSearch from './003_master_data_search.js'
import * as orders from './004_orders.js'
import * as signInAndSessions from './005_sign_in_and_sessions.js'
import * as pushRegistrations from './006_push_registrations.js'
import * as changeCounters from './008_change_counters.js'
import * as orderRevisions from './009_order_revisions.js'
import * as orderClientKeys from './010_order_client_keys.js'
import * as orderActivity from './011_order_activity.js'
import * as orderIndexes from './012_order_indexes.js'
import * as customerOrderEntries from './013_customer_order_entries.js'
import * as orderClientKeyDigests from './014_order_client_key_digests.js'
import * as orderContentRevisions from './015_order_content_revisions.js'
import * as pushOutbox from './018_push_outbox.js'

/** Every migration, by name; names sort in the order they run. */
export const migrations: Record<string, Migration> = {
  '001_accounts': accounts,
  '002_master_data': masterData,
  '003_master_data_search': masterDataSearch,
  '004_orders': orders,
  '005_sign_in_and_sessions': signInAndSessions,
  '006_push_registrations': pushRegistrations,
  '008_change_counters': changeCounters,
  '009_order_revisions': orderRevisions,
  '010_order_client_keys': orderClientKeys,
  '011_order_activity': orderActivity,
  '012_order_indexes': orderIndexes,
  '013_customer_order_entries': customerOrderEntries,
  '014_order_client_key_digests': orderClientKeyDigests,
  '015_order_content_revisions': orderContentRevisions,
  '018_push_outbox': pushOutbox,
}
