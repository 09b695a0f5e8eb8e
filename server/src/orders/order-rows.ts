import type { Insertable } from 'kysely'
import type { Db } from '../db/connection.js'
import { isSqlite } from '../db/dialect.js'
import { preparedQuery } from '../db/prepared-query.js'
import type { OrderProductColorsTable, OrderProductsTable } from '../db/schema.js'

export type LineRow = Insertable<OrderProductsTable>
export type ColorRow = Insertable<OrderProductColorsTable>

// Kept well under SQLite's limit of bound values per statement.
const CHUNK = 500

export function chunks<T>(items: readonly T[]): T[][] {
  const result: T[][] = []
  for (let start = 0; start < items.length; start += CHUNK) result.push(items.slice(start, start + CHUNK))
  return result
}

const insertLine = preparedQuery((db: Db, row: LineRow) => db.insertInto('order_products').values(row).returning('order_product_id'))
const insertColor = preparedQuery((db: Db, row: ColorRow) => db.insertInto('order_product_colors').values(row))

/**
 * Writes rows one statement each on SQLite, where a kept statement runs in microseconds and a statement of
 * many rows costs more to build than to run; elsewhere, where each statement is a round trip, in few statements.
 */
export async function insertLines(db: Db, rows: LineRow[]): Promise<number[]> {
  if (isSqlite(db)) {
    const ids: number[] = []
    for (const row of rows) {
      const [saved] = await insertLine(db, row)
      if (saved === undefined) throw new Error('order line was not saved')
      ids.push(saved.order_product_id)
    }
    return ids
  }
  const ids: number[] = []
  for (const chunk of chunks(rows)) {
    const saved = await db.insertInto('order_products').values(chunk).returning('order_product_id').execute()
    ids.push(...saved.map((r) => r.order_product_id))
  }
  return ids
}

export async function insertColors(db: Db, rows: ColorRow[]): Promise<void> {
  if (isSqlite(db)) {
    for (const row of rows) await insertColor(db, row)
    return
  }
  for (const chunk of chunks(rows)) await db.insertInto('order_product_colors').values(chunk).execute()
}
