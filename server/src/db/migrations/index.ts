import type { Migration } from 'kysely'
import * as accounts from './001_accounts.js'
import * as masterData from './002_master_data.js'
import * as masterDataSearch from './003_master_data_search.js'
import * as orders from './004_orders.js'
import * as loginAttempts from './005_login_attempts.js'
import * as usernameKeys from './008_username_keys.js'

/** Every migration, by name; names sort in the order they run. */
export const migrations: Record<string, Migration> = {
  '001_accounts': accounts,
  '002_master_data': masterData,
  '003_master_data_search': masterDataSearch,
  '004_orders': orders,
  '005_login_attempts': loginAttempts,
  '008_username_keys': usernameKeys,
}
