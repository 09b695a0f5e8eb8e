import type { Db } from '../db/connection.js'

/** The statuses in the order in which they are offered. */
export async function listStatuses(db: Db) {
  return db.selectFrom('order_statuses').select(['order_status_id', 'title']).orderBy('position').orderBy('order_status_id').execute()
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
  const rows = await db.selectFrom('order_statuses').select('order_status_id').where('order_status_id', 'in', [...ids]).execute()
  return new Set(rows.map((r) => r.order_status_id))
}
