/*
 * Pins the exact strings the order tables show for quantities, colours and totals. Two builders
 * fill in defaults, so a case spells out only the fields that decide its text. The cases share no
 * state.
 */
import { describe, expect, it } from 'vitest'
import { quantityText } from '../../shared/exact-quantity'
import { colorSuggestionText, colorTotalText, lineColorText, lineTotalTexts, workingTotalTexts } from './cell-texts'
import { quantityOf } from './line-quantities'
import type { LineColor, OrderLine } from './order-draft'

const color = (quantity: number, unit_name: string): LineColor => ({ product_color_id: 4, color_name: 'Red', quantity, unit_id: 1, unit_name, counter: 1 })

function line(fields: Partial<OrderLine>): OrderLine {
  // The spread comes last so that a case's fields win over the defaults.
  return { product_id: 1, title: '', model: 'Silk 01', price: '', unit_name: '', quantity: '', unit_id: '', counter: 1, colors: [], tempColor: [], user_id: '', remark: '', ...fields }
}

describe('cell texts', () => {
  // JavaScript's own String() turns to exponent form at 1e21 and at 1e-7 ("1e+21", "1e-7"), so
  // these rows fail if the text is made by plain conversion.
  it.each([
    [10, '10'],
    [2.5, '2.5'],
    [-3, '-3'],
    [0.3, '0.3'],
    [12.5, '12.5'],
    [quantityOf('2.50'), '2.5'],
    [1e-7, '0.0000001'],
    [-1.5e-10, '-0.00000000015'],
    [1234567890123.5, '1234567890123.5'],
    [1e21, '1000000000000000000000'],
    [1.25e22, '12500000000000000000000'],
  ])('quantity %s shows as %s', (quantity, shown) => {
    expect(quantityText(quantity)).toBe(shown)
  })

  it('writes a colour under the line name without a blank before the unit, and with blanks around the colour table hyphen', () => {
    expect(lineColorText(color(2.5, 'Mtr'))).toBe('Red( 2.5Mtr)')
    expect(colorTotalText(color(2.5, 'Mtr'))).toBe('2.5 - Mtr')
  })

  // In the second row the colours of unit A add up to 10 but tempColor holds 12.5; expecting
  // "12.5-A" shows that the stored totals are printed, not summed again.
  it.each([
    ['a line without colours shows its own quantity', line({ quantity: '5', unit_name: 'Box' }), ['5-Box']],
    [
      'a line with colours shows its totals, not its quantity',
      line({ quantity: '', unit_name: '', colors: [color(10, 'A'), color(5, 'B')], tempColor: [{ unit_name: 'A', quantity: 12.5 }, { unit_name: 'B', quantity: 5 }] }),
      ['12.5-A', '5-B'],
    ],
  ])('line table: %s', (_, l, texts) => {
    expect(lineTotalTexts(l)).toEqual(texts)
  })

  // The last row has totals but no colours: this text depends on quantity and tempColor alone,
  // while lineTotalTexts would give "-" for the same line.
  it.each([
    ['no quantity and no colours', line({}), []],
    ['a typed quantity', line({ quantity: '7', unit_name: 'Kg' }), ['7-Kg']],
    ['colour totals', line({ tempColor: [{ unit_name: 'Mtr', quantity: 3 }] }), ['3-Mtr']],
  ])('working line "Total Qty" with %s', (_, l, texts) => {
    expect(workingTotalTexts(l)).toEqual(texts)
  })

  it('names a colour suggestion with its code', () => {
    expect(colorSuggestionText({ product_color_id: 1, color_name: 'Red', color_code: 'R-01', quantity: '', unit_id: '', unit_name: '' })).toBe('Red - R-01')
  })
})
