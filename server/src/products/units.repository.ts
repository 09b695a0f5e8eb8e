import type { Db } from '../db/connection.js'
import { TableCopy } from '../db/table-copies.js'

export const unitsCopy = new TableCopy('units', (db) =>
  db.selectFrom('units').select(['unit_id', 'name']).orderBy('position').orderBy('unit_id').execute(),
)

/** Units in the order the unit selectors offer them; the first is the default unit. */
export async function listUnits(db: Db) {
  return unitsCopy.get(db)
}

/** Adds units after the existing ones, in the order given. */
export async function appendUnits(db: Db, names: string[]): Promise<void> {
  if (names.length === 0) return
  const last = await db
    .selectFrom('units')
    .select((eb) => eb.fn.max<number | null>('position').as('position'))
    .executeTakeFirst()
  const start = (last?.position ?? 0) + 1
  await db
    .insertInto('units')
    .values(names.map((name, i) => ({ name, position: start + i })))
    .execute()
}
