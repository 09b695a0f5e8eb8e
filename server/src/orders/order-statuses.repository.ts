import { TableCopy } from '../db/table-copies.js'
import type { Db } from '../db/connection.js'

export const statusesCopy = new TableCopy('order_statuses', (db) =>
  db.selectFrom('order_statuses').select(['order_status_id', 'title']).orderBy('position').orderBy('order_status_id').execute(),
)

/** The statuses in the order in which they are offered. */
export async function listStatuses(db: Db) {
  return statusesCopy.get(db)
}

/** The ids among `ids` that name a status. */
export async function knownStatusIds(db: Db, ids: readonly number[]): Promise<Set<number>> {
  if (ids.length === 0) return new Set()
  const known = new Set((await listStatuses(db)).map((s) => s.order_status_id))
  return new Set(ids.filter((id) => known.has(id)))
}
