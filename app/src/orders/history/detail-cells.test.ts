/*
 * Pins the texts that one order line yields in the order history: its colours, quantities,
 * shortened remark and assignee. The helpers color and line supply complete records, so a case
 * states just the values its result depends on.
 */
import { describe, expect, it } from 'vitest'
import type { SavedColor, SavedOrderLine } from '../../service/orders'
import { assigneeName, colorsText, shortRemark, totalQtyTexts } from './detail-cells'

const color = (color_name: string, quantity: number | string, unit_name: string): SavedColor => ({
  product_color_id: 1,
  color_name,
  quantity,
  unit_id: 1,
  unit_name,
})
const line = (over: Partial<SavedOrderLine>): SavedOrderLine => ({
  order_product_id: 1,
  product_id: 1,
  title: '',
  model: 'GP-11',
  price: 120,
  quantity: 0,
  unit_id: 1,
  unit_name: '',
  user_id: '',
  remark: '',
  order_status_id: 1,
  colors: [],
  ...over,
})

describe('order detail cells', () => {
  const colours = [color('Red', 10, 'Mtr'), color('Blue', 5, 'Mtr')]

  it('lists the colours on one run and gives each its own total, without a sum', () => {
    expect(colorsText(colours)).toBe('Red (10 Mtr) | Blue (5 Mtr) |')
    expect(totalQtyTexts(line({ colors: colours }))).toEqual(['10-Mtr', '5-Mtr'])
  })

  it('shows a line without colours by its own quantity', () => {
    expect(colorsText([])).toBe('')
    expect(totalQtyTexts(line({ quantity: '10', unit_name: 'Mtr' }))).toEqual(['10-Mtr'])
    // The colour's 2.5 wins over the line's own quantity of 0; a single colour is enough to
    // switch.
    expect(totalQtyTexts(line({ colors: [color('Red', 2.5, 'Kg')] }))).toEqual(['2.5-Kg'])
  })

  // Length counts code points, not UTF-16 units: "deliver " takes eight and the two emoji are the
  // ninth and tenth, so both stay. A plain slice(0, 10) on the string would keep just one.
  it.each([
    ['', ''],
    ['1234567890', '1234567890'],
    ['12345678901', '1234567890...'],
    ['deliver 😀😀 soon', 'deliver 😀😀...'],
  ])('the remark %j shows as %j', (remark, shown) => {
    expect(shortRemark(remark)).toBe(shown)
  })

  it('names the assignee by id value, and nobody when no account matches', () => {
    // The account holds the text '7' and the lookup uses the number 7, so a strict comparison
    // would find nobody.
    const accounts = [{ user_id: '7', username: 'asha', role: 'editor', password: '' }]
    expect(assigneeName(accounts, 7)).toBe('asha')
    expect(assigneeName(accounts, 8)).toBe('')
    expect(assigneeName([], 7)).toBe('')
  })
})
