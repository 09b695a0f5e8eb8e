/*
 * Pins down the text that the order detail's cells show for colours, quantities, remarks, statuses
 * and assignees. Two builders supply whole records, so each case spells out only the values it
 * depends on, and the expected strings fix the exact separators and fallbacks.
 */
import { describe, expect, it } from 'vitest'
import type { SavedColor, SavedOrderLine } from '../../service/orders'
import { assigneeName, colorsText, remarkIsCut, shortRemark, statusTitle, totalQtyTexts } from './detail-cells'

const color = (color_name: string, quantity: number | string, unit_name: string): SavedColor => ({
  product_color_id: 1,
  color_name,
  quantity,
  unit_id: 1,
  unit_name,
})
/**
 * `over` is spread last, so a case's own values win over the defaults of quantity 0 and no
 * colours.
 */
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
    // The line's own quantity is 0 here, so the total can only come from its one colour.
    expect(totalQtyTexts(line({ colors: [color('Red', 2.5, 'Kg')] }))).toEqual(['2.5-Kg'])
  })

  // Up to ten characters stay whole, and an emoji counts as one although it takes two UTF-16
  // units: "ready " plus four emoji is 10 characters but has a `length` of 14, and is not cut.
  it.each([
    ['', '', false],
    ['1234567890', '1234567890', false],
    ['12345678901', '1234567890...', true],
    ['deliver 😀😀 soon', 'deliver 😀😀...', true],
    ['ready 😀😀😀😀', 'ready 😀😀😀😀', false],
  ])('the remark %j shows as %j, cut: %s', (remark, shown, cut) => {
    expect(shortRemark(remark)).toBe(shown)
    expect(remarkIsCut(remark)).toBe(cut)
  })

  it('names a status shown as text by its id value, and "N/A" for none of the choices', () => {
    const statuses = [
      { order_status_id: 1, title: 'Pending' },
      { order_status_id: '2', title: 'Ready' },
    ]
    // Ids match across number and string, in both directions.
    expect(statusTitle(statuses, '1')).toBe('Pending')
    expect(statusTitle(statuses, 2)).toBe('Ready')
    expect(statusTitle(statuses, 5)).toBe('N/A')
    expect(statusTitle([], 1)).toBe('N/A')
  })

  it('names the assignee by id value, and nobody when no account matches', () => {
    const accounts = [{ user_id: '7', username: 'asha', role: 'editor', password: '' }]
    expect(assigneeName(accounts, 7)).toBe('asha')
    // Unlike a status, an unmatched assignee gives an empty string, not "N/A".
    expect(assigneeName(accounts, 8)).toBe('')
    expect(assigneeName([], 7)).toBe('')
  })
})
