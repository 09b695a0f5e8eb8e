/*
 * Checks that `loadDemoCatalogue` fills an empty database with the same catalogue each time and
 * does nothing once a customer exists. Each test opens its own databases through `freshDb`, which
 * records them so that they are dropped afterwards.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { openTestDatabase, type TestDatabase } from '../../test/support.js'
import type { Db } from '../db/connection.js'
import { insertCustomers } from '../customers/customers.repository.js'
import { loadDemoCatalogue } from './load-demo.js'

const opened: TestDatabase[] = []
async function freshDb(): Promise<Db> {
  const database = await openTestDatabase()
  opened.push(database)
  return database.db
}
afterEach(async () => {
  // `splice(0)` empties the list as it hands over the entries, so a later test does not drop the
  // same database again.
  for (const database of opened.splice(0)) await database.drop()
})

const catalogue = async (db: Db) => ({
  units: await db.selectFrom('units').select(['name', 'position']).orderBy('position').execute(),
  products: await db.selectFrom('products').selectAll().orderBy('product_id').execute(),
  colors: await db.selectFrom('product_colors').selectAll().orderBy('product_color_id').execute(),
  customers: await db.selectFrom('customers').selectAll().orderBy('customer_id').execute(),
})

describe('demo catalogue', () => {
  it('fills an empty database, the same on every run', async () => {
    const first = await freshDb()
    // The number of colours depends on the draws: 36 products with four to six each give between
    // 144 and 216.
    expect(await loadDemoCatalogue(first)).toEqual({ units: 5, products: 36, colors: expect.any(Number), customers: 100 })
    const loaded = await catalogue(first)
    expect(loaded.units.map((u) => u.name)).toEqual(['Mtr', 'Kg', 'Pcs', 'Than', 'Dozen'])
    expect(loaded.colors.every((c) => c.unit_id !== null)).toBe(true)
    expect(new Set(loaded.products.map((p) => p.model)).size).toBe(36)

    const second = await freshDb()
    await loadDemoCatalogue(second)
    // The rows are compared with their ids and `added_on` values, so the order of insertion has to
    // repeat as well as the random draws.
    expect(await catalogue(second)).toEqual(loaded)
  })

  it('leaves a database with customers alone', async () => {
    const db = await freshDb()
    await insertCustomers(db, [{ customer_name: 'Our Own Customer', added_on: '2024-01-01' }])
    // A single customer is enough to stop the load, and `undefined` in place of the counts tells
    // the caller so.
    expect(await loadDemoCatalogue(db)).toBeUndefined()
    expect((await catalogue(db)).customers).toHaveLength(1)
  })
})
