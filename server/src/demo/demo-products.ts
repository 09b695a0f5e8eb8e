/*
 * Builds the demo's products by crossing each fabric with each variant and giving every result a
 * run of colours. Model numbers and prices are computed from the positions in those lists plus a
 * small random part, so reordering a list changes the products. Units appear here by name, and
 * whoever stores the products has to turn them into a `unit_id`.
 */
import type { SeededRandom } from './seeded-random.js'

/** Units in the order the selectors offer them; metres first, the default of a textile order. */
export const DEMO_UNITS = ['Mtr', 'Kg', 'Pcs', 'Than', 'Dozen'] as const

/**
 * Derived from the list, so a fabric with a unit missing from `DEMO_UNITS` does not compile.
 */
export type DemoUnit = (typeof DEMO_UNITS)[number]

export interface DemoProduct {
  model: string
  title: string
  price: string
  remark: string
  colors: { color_name: string; color_code: string; quantity: string; unit: DemoUnit }[]
}

/**
 * `code` starts the model number, `base` is the price before the variant's surcharge, and `lot`
 * becomes the quantity of each colour.
 */
const FABRICS: { code: string; title: string; base: number; unit: DemoUnit; lot: number; remark: string }[] = [
  { code: 'RT', title: 'Rayon Twill', base: 118, unit: 'Mtr', lot: 50, remark: 'Width 58 in.' },
  { code: 'CC', title: 'Cotton Cambric', base: 92, unit: 'Mtr', lot: 60, remark: 'Width 44 in.' },
  { code: 'GP', title: 'Georgette Printed', base: 165, unit: 'Mtr', lot: 40, remark: 'Digital print' },
  { code: 'LB', title: 'Linen Blend Shirting', base: 240, unit: 'Mtr', lot: 30, remark: 'Width 58 in.' },
  { code: 'CS', title: 'Chanderi Silk', base: 310, unit: 'Mtr', lot: 25, remark: 'Zari border' },
  { code: 'DN', title: 'Denim 10 oz', base: 185, unit: 'Mtr', lot: 100, remark: '' },
  { code: 'PV', title: 'Poly Viscose Suiting', base: 145, unit: 'Mtr', lot: 60, remark: 'Width 58 in.' },
  { code: 'CR', title: 'Crepe Plain', base: 98, unit: 'Mtr', lot: 50, remark: '' },
  { code: 'MS', title: 'Muslin Dyed', base: 76, unit: 'Mtr', lot: 80, remark: 'Width 44 in.' },
  { code: 'SL', title: 'Satin Lining', base: 64, unit: 'Mtr', lot: 100, remark: '' },
  { code: 'YN', title: 'Polyester Yarn 2/40', base: 210, unit: 'Kg', lot: 25, remark: 'Cones of 1 kg' },
  { code: 'ST', title: 'Cotton Stole', base: 85, unit: 'Pcs', lot: 120, remark: 'Packed by dozen' },
]
const VARIANTS = ['Plain', 'Printed', 'Dobby']
const COLORS: [string, string][] = [
  ['Navy Blue', 'NB'],
  ['Maroon', 'MR'],
  ['Bottle Green', 'BG'],
  ['Off White', 'OW'],
  ['Black', 'BK'],
  ['Mustard', 'MU'],
  ['Peach', 'PC'],
  ['Royal Blue', 'RB'],
  ['Wine', 'WN'],
  ['Grey', 'GR'],
  ['Sky Blue', 'SB'],
  ['Rust', 'RS'],
]

/** A few dozen products, three models of each fabric, each in four to six colours. */
export function demoProducts(random: SeededRandom): DemoProduct[] {
  // Twelve fabrics times three variants give 36 products.
  return FABRICS.flatMap((fabric, f) =>
    VARIANTS.map((variant, v) => {
      // The colours are neighbours in `COLORS`, wrapping at the end: a start of 10 with four
      // colours gives Sky Blue, Rust, Navy Blue and Maroon. With at most six taken from twelve,
      // none repeats within a product.
      const start = random.int(0, COLORS.length - 1)
      const colors = Array.from({ length: random.int(4, 6) }, (_, c) => {
        const [color_name, abbreviation] = COLORS[(start + c) % COLORS.length] ?? ['Natural', 'NT']
        return {
          color_name,
          color_code: `${abbreviation}-${String(random.int(1, 40)).padStart(2, '0')}`,
          quantity: String(fabric.lot),
          unit: fabric.unit,
        }
      })
      // For Georgette Printed (f = 2) in Printed (v = 1), a draw of 7 gives GP-1217, and a price
      // draw of 3 gives 165 + 12 + 1.50 = "178.50". The model draw stays below the step of 10
      // between variants, so two models cannot collide.
      return {
        model: `${fabric.code}-${1000 + f * 100 + v * 10 + random.int(1, 9)}`,
        title: `${fabric.title} ${variant}`,
        price: (fabric.base + v * 12 + random.int(0, 8) * 0.5).toFixed(2),
        remark: fabric.remark,
        colors,
      }
    }),
  )
}
