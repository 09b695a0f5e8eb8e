/*
 * Checks that a typed text picks a product only when it equals one product's model, letter case
 * and surrounding blanks aside.
 */
import { describe, expect, it } from 'vitest'
import type { ProductRecord } from '../../service/master-data'
import { productTyped } from './typed-product'

const product = (product_id: number | string, model: string): ProductRecord => ({ product_id, title: '', model, price: '', remark: '' })
const GP_1204 = product(7, 'GP-1204')
/**
 * Three models begin with 'GP-12', so a match by prefix would make that case fail.
 */
const CATALOGUE = [product(6, 'GP-120'), GP_1204, product(8, 'GP-12040'), product(9, ' Silk 01 ')]

describe('the product a typed text names', () => {
  // The ids 1 and '1' count as one product, and the first listed is returned; 1 and 2 under one
  // model are ambiguous and give undefined.
  it.each<[string, string, readonly ProductRecord[], number | string | undefined]>([
    ['its model as written', 'GP-1204', CATALOGUE, 7],
    ['another letter case', 'gp-1204', CATALOGUE, 7],
    ['blanks around the text or the model', '  silk 01 ', CATALOGUE, 9],
    ['the start of a model only', 'GP-12', CATALOGUE, undefined],
    ['more than a model', 'GP-1204 red', CATALOGUE, undefined],
    ['no text', '', [product(1, '')], undefined],
    ['two products with that model', 'Twin', [product(1, 'Twin'), product(2, 'twin')], undefined],
    ['one product listed twice, its id once as text', 'Twin', [product(1, 'Twin'), product('1', 'Twin')], 1],
    ['nothing suggested', 'GP-1204', [], undefined],
  ])('by %s', (_, typed, products, id) => {
    expect(productTyped(products, typed)?.product_id).toBe(id)
  })
})
