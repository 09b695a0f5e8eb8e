/*
 * Fills an empty database with units, then products with their colours, then customers, inside one
 * transaction, so a failure at any step leaves nothing behind. One seeded generator is handed
 * first to the products and then to the customers, so swapping those calls could change the
 * records made.
 */
import { countCustomers, insertCustomers } from '../customers/customers.repository.js'
import type { Db } from '../db/connection.js'
import { countProducts, insertProduct } from '../products/products.repository.js'
import { appendUnits, listUnits } from '../products/units.repository.js'
import { demoCustomers } from './demo-customers.js'
import { DEMO_UNITS, demoProducts } from './demo-products.js'
import { SeededRandom } from './seeded-random.js'

export interface DemoCounts {
  /**
   * Counts only the units added here, not those the database already had.
   */
  units: number
  products: number
  colors: number
  customers: number
}

const DEMO_CUSTOMERS = 100
const SEED = 2024

/**
 * Fills a database that has no customers and no products with a demo catalogue; a database that has
 * either is left alone (undefined), so a firm's own data is never mixed with made-up records.
 */
export async function loadDemoCatalogue(db: Db): Promise<DemoCounts | undefined> {
  return db.transaction().execute(async (trx) => {
    if ((await countCustomers(trx)) > 0 || (await countProducts(trx)) > 0) return undefined
    const random = new SeededRandom(SEED)

    // Units may exist even though customers and products do not. Names are compared in lower case,
    // so an existing "KG" keeps a demo "kg" from being added.
    const known = new Set((await listUnits(trx)).map((u) => u.name.toLowerCase()))
    const newUnits = DEMO_UNITS.filter((name) => !known.has(name.toLowerCase()))
    await appendUnits(trx, newUnits)
    // Read again after the append, because new units have ids only now; a colour whose unit is not
    // found gets a null unit_id.
    const unitIds = new Map((await listUnits(trx)).map((u) => [u.name.toLowerCase(), u.unit_id]))

    const products = demoProducts(random)
    for (const { colors, ...product } of products) {
      await insertProduct(
        trx,
        product,
        colors.map(({ unit, ...color }) => ({ ...color, unit_id: unitIds.get(unit.toLowerCase()) ?? null })),
      )
    }
    const customers = await insertCustomers(trx, demoCustomers(DEMO_CUSTOMERS, random))
    return {
      units: newUnits.length,
      products: products.length,
      colors: products.reduce((n, p) => n + p.colors.length, 0),
      customers: customers.length,
    }
  })
}
