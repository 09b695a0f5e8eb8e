/*
 * Reads and adds catalogue products and their colours. Searching goes through the shared text
 * search, which calls back into the prepared select here with a match and a row count. The import
 * first asks which models are stored, then inserts each product followed by its colours.
 */
import { type Insertable, sql } from 'kysely'
import type { Db } from '../db/connection.js'
import { preparedQuery } from '../db/prepared-query.js'
import type { ProductColorsTable, ProductsTable } from '../db/schema.js'
import { byName, matchCondition, type SearchedTable, searchByText, type TextMatch } from '../search/text-search.js'

export const PRODUCT_SEARCH: SearchedTable = {
  table: 'products',
  id: 'products.product_id',
  trigramIndex: 'products_search',
  columns: ['products.model', 'products.title'],
}

/**
 * Condition and limit are added when `bounds` yields them; without either, the whole catalogue is
 * returned. Ordering by `product_id` last keeps products that sort alike in a stable order.
 */
const selectProducts = preparedQuery((db: Db, bounds: TextMatch & { limit?: number }) => {
  let select = db
    .selectFrom('products')
    .select(['product_id', 'title', 'model', 'price', 'remark'])
    .orderBy(byName(db, PRODUCT_SEARCH))
    .orderBy('product_id')
  const where = matchCondition(db, PRODUCT_SEARCH, bounds)
  if (where !== undefined) select = select.where(where)
  if (bounds.limit !== undefined) select = select.limit(bounds.limit)
  return select
})

/** Products whose model or title holds the text, by model, those whose model begins with it first. */
export async function searchProducts(db: Db, search: string, limit: number) {
  return searchByText(db, PRODUCT_SEARCH, search, limit, (match, count) => selectProducts(db, { ...match, limit: count }))
}

/**
 * The left join keeps colours that have no unit, whose `unit_name` then comes out as an empty
 * string. A product without colours, or an unknown id, gives an empty list.
 */
export async function colorsOfProduct(db: Db, productId: number) {
  return db
    .selectFrom('product_colors')
    .leftJoin('units', 'units.unit_id', 'product_colors.unit_id')
    .select([
      'product_colors.product_color_id',
      'product_colors.color_name',
      'product_colors.color_code',
      'product_colors.quantity',
      'product_colors.unit_id',
      (eb) => eb.fn.coalesce('units.name', sql.lit('')).as('unit_name'),
    ])
    .where('product_colors.product_id', '=', productId)
    .orderBy('product_colors.position')
    .orderBy('product_colors.product_color_id')
    .execute()
}

/**
 * The two omitted columns are filled in by `insertProduct`: the id from the new product, the
 * position from the place in the list, starting at 0.
 */
export type NewColor = Omit<Insertable<ProductColorsTable>, 'product_id' | 'position'>

/** Adds a product with its colours, which keep the order given. */
export async function insertProduct(db: Db, product: Insertable<ProductsTable>, colors: NewColor[]): Promise<number> {
  const { product_id } = await db.insertInto('products').values(product).returning('product_id').executeTakeFirstOrThrow()
  // An insert needs at least one row of values, so a product without colours skips this statement.
  if (colors.length > 0) {
    await db
      .insertInto('product_colors')
      .values(colors.map((color, position) => ({ ...color, product_id, position })))
      .execute()
  }
  return product_id
}

/** The models among `models` that some product already has, compared without regard to case. */
export async function existingModels(db: Db, models: string[]): Promise<Set<string>> {
  const found = new Set<string>()
  // Batches bound the number of parameters in one statement: 1200 models are asked for as 500, 500
  // and 200. An empty list runs no query.
  for (let start = 0; start < models.length; start += 500) {
    const rows = await db
      .selectFrom('products')
      .select('model')
      .where((eb) => eb(eb.fn('lower', ['model']), 'in', models.slice(start, start + 500).map((m) => m.toLowerCase())))
      .execute()
    // Stored in lower case, so callers must lower-case a model before looking it up in the set.
    for (const row of rows) found.add(row.model.toLowerCase())
  }
  return found
}

export async function countProducts(db: Db): Promise<number> {
  const row = await db
    .selectFrom('products')
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .executeTakeFirstOrThrow()
  // The count may arrive as a string, depending on the database driver, hence the conversion.
  return Number(row.n)
}
