/*
 * Checks the rows of an import in one pass, turns them into planned products, and returns the
 * problems found together with a `write` that inserts the plan. Units and already stored models
 * are looked up before the loop, so the loop itself runs no query. The plan is a map keyed by
 * lower-cased model, through which later rows find the product an earlier row began. Nothing is
 * inserted until `write` is called.
 */
import type { Problem } from '../import/csv-rows.js'
import type { Loader } from '../import/import-file.js'
import { existingModels, insertProduct, type NewColor } from './products.repository.js'
import { listUnits } from './units.repository.js'

const MAX_LENGTH = { model: 200, title: 200, price: 50, remark: 1000, color_name: 100, color_code: 50, quantity: 50 } as const
const PRODUCT_FIELDS = ['title', 'price', 'remark'] as const
/**
 * Digits with an optional fraction: "12" and "12.50" pass, while "-1", ".5", "5." and "1,200" do
 * not.
 */
const DECIMAL = /^\d+(\.\d+)?$/

interface PlannedProduct {
  line: number
  model: string
  title: string
  price: string
  remark: string
  colors: NewColor[]
}

/**
 * Products with their colours: one row per colour, the rows of one model together making one product.
 * The model's first row gives its title, price and remark; later rows leave them empty or repeat them.
 * A row without a colour name adds a product without colours. Units are named as loaded before.
 */
export const productsLoader: Loader = {
  columns: { required: ['model'], optional: [...PRODUCT_FIELDS, 'color_name', 'color_code', 'quantity', 'unit'] },
  async prepare(db, rows) {
    const units = new Map((await listUnits(db)).map((u) => [u.name.toLowerCase(), u.unit_id]))
    const stored = await existingModels(
      db,
      rows.map((r) => r.values.model ?? ''),
    )
    const products = new Map<string, PlannedProduct>()
    const problems: Problem[] = []

    for (const { line, values } of rows) {
      const text = (field: keyof typeof MAX_LENGTH) => values[field] ?? ''
      const problem = (message: string) => problems.push({ line, message })
      const before = problems.length
      for (const field of Object.keys(MAX_LENGTH) as (keyof typeof MAX_LENGTH)[]) {
        if (text(field).length > MAX_LENGTH[field]) problem(`The ${field} may have at most ${MAX_LENGTH[field]} characters.`)
      }
      const model = text('model')
      if (model === '') problem('The row has no model.')
      else if (stored.has(model.toLowerCase())) problem(`The model "${model}" is already in the catalogue.`)
      for (const field of ['price', 'quantity'] as const) {
        if (text(field) !== '' && !DECIMAL.test(text(field))) problem(`The ${field} "${text(field)}" is not a number.`)
      }
      const unitName = values.unit ?? ''
      // Null means the row names no unit, undefined that the name is unknown; the next line
      // reports just the latter, so the two must stay apart.
      const unitId = unitName === '' ? null : units.get(unitName.toLowerCase())
      if (unitId === undefined) problem(`There is no unit "${unitName}"; load the units first.`)
      const colorName = text('color_name')
      if (colorName === '' && (text('color_code') !== '' || text('quantity') !== '' || unitName !== '')) {
        problem('The row gives a colour code, quantity or unit but no colour name.')
      }

      const product = products.get(model.toLowerCase())
      if (product !== undefined) {
        for (const field of PRODUCT_FIELDS) {
          // Values are compared as text: after a first row with price 120, a later 120.00 counts
          // as different, while an empty one does not.
          if (text(field) !== '' && text(field) !== product[field]) problem(`The ${field} differs from line ${product.line} of the same model.`)
        }
      }
      // A row that added a problem plans neither product nor colour, but the loop goes on, so one
      // run reports on all rows.
      if (problems.length > before) continue

      const planned = product ?? { line, model, title: text('title'), price: text('price'), remark: text('remark'), colors: [] }
      products.set(model.toLowerCase(), planned)
      if (colorName !== '') {
        planned.colors.push({ color_name: colorName, color_code: text('color_code'), quantity: text('quantity'), unit_id: unitId ?? null })
      }
    }

    return {
      problems,
      write: async () => {
        // `line` serves the messages above and must not reach the insert. The map keeps insertion
        // order, so products are written in the order they were first planned.
        for (const { colors, line: _line, ...product } of products.values()) await insertProduct(db, product, colors)
        return products.size
      },
    }
  },
}
