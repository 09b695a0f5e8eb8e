import { TableCopy } from '../db/table-copies.js'
import type { Db } from '../db/connection.js'

const statuses = new TableCopy('order_statuses', (db) =>
  db.selectFrom('order_statuses').select(['order_status_id', 'title']).orderBy('position').orderBy('order_status_id').execute(),
)

/** The statuses in the order in which they are offered. */
export async function listStatuses(db: Db) {
  return statuses.get(db)
}

/** The status that new orders and lines start with: the first one offered. */
export async function initialStatusId(db: Db): Promise<number> {
  const [first] = await listStatuses(db)
  if (first === undefined) throw new Error('no order statuses are defined')
  return first.order_status_id
}

/** The ids among `ids` that name a status. */
export async function knownStatusIds(db: Db, ids: readonly number[]): Promise<Set<number>> {
  if (ids.length === 0) return new Set()
  const known = new Set((await listStatuses(db)).map((s) => s.order_status_id))
  return new Set(ids.filter((id) => known.has(id)))
}
