/*
 * Pins the ranking of suggestions with one small colour list: for "N", Navy Blue and neon pink
 * begin with it and lead, while Green, Royal Navy and Sand only hold it and follow, each group in
 * list order.
 */
import { describe, expect, it } from 'vitest'
import type { ProductColorRecord } from '../../service/master-data'
import { colorsMatching } from './color-suggestions'

const colour = (color_name: string): ProductColorRecord => ({ product_color_id: color_name.length, color_name, color_code: '', quantity: '', unit_id: 1, unit_name: 'Mtr' })
const COLOURS = ['Rust', 'Navy Blue', 'Green', 'neon pink', 'Royal Navy', 'Sand'].map(colour)

describe('colour suggestions', () => {
  it.each([
    ['N', ['Navy Blue', 'neon pink', 'Green', 'Royal Navy', 'Sand']],
    ['navy', ['Navy Blue', 'Royal Navy']],
    [' RU ', ['Rust']],
    ['blue', ['Navy Blue']],
    ['x', []],
    ['', ['Rust', 'Navy Blue', 'Green', 'neon pink', 'Royal Navy', 'Sand']],
  ])('for "%s" are %j', (typed, names) => {
    expect(colorsMatching(COLOURS, typed).map((c) => c.color_name)).toEqual(names)
  })
})
