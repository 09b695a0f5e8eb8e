/*
 * Checks the product and unit endpoints by requests to a test service, signed in as an admin. The
 * service, its units and its three products are set up once and shared, and the tests only read
 * them, so they can run in any order; a test that wrote here would change what the others find.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestService, type TestService } from '../../test/support.js'
import { insertProduct } from './products.repository.js'
import { appendUnits, listUnits } from './units.repository.js'

let service: TestService
let token: string
let twillId: number
beforeAll(async () => {
  service = await startTestService()
  await service.addAccount('asha', 'admin')
  token = await service.signIn('asha')
  await appendUnits(service.db, ['Mtr', 'Kg'])
  // A second call shows that positions continue: the first gives 1 and 2, this one reads the
  // highest, 2, and starts at 3.
  await appendUnits(service.db, ['Pcs'])
  const [mtr, kg] = await listUnits(service.db)
  twillId = await insertProduct(service.db, { model: 'RT-1021', title: 'Rayon Twill', price: '145.50' }, [
    { color_name: 'Navy Blue', color_code: 'NB-01', quantity: '50', unit_id: mtr?.unit_id ?? null },
    { color_name: 'Maroon', color_code: 'MR-07', quantity: '12.5', unit_id: kg?.unit_id ?? null },
    { color_name: 'Natural', color_code: '', quantity: '', unit_id: null },
  ])
  // The lower-case model shows that sorting ignores case: by character code "R" comes before "c",
  // which would put "ct-2040" last instead of first.
  await insertProduct(service.db, { model: 'ct-2040', title: 'Cotton Cambric' }, [])
  await insertProduct(service.db, { model: 'RS-3300', title: 'Rayon Slub' }, [])
})
afterAll(async () => service.close())

const get = (path: string, params: Record<string, string | number>) => service.get(`/api/service/${path}`, params, token)

describe('products', () => {
  it.each([
    ['a model inside, in any case', 't-10', ['RT-1021']],
    ['a title', 'RAYON', ['RS-3300', 'RT-1021']],
    ['a short text as a model prefix', 'r', ['RS-3300', 'RT-1021']],
    ['every product for an empty text, by model', '', ['ct-2040', 'RS-3300', 'RT-1021']],
  ])('finds %s', async (_case, search, models) => {
    const reply = await get('products', { search })
    expect((reply.products as { model: string }[]).map((p) => p.model)).toEqual(models)
  })

  it('answers the fields a pick copies', async () => {
    expect((await get('products', { search: 'RT-1021' })).products).toEqual([
      { product_id: twillId, title: 'Rayon Twill', model: 'RT-1021', price: '145.50', remark: '' },
    ])
  })
})

describe('get_product_colors', () => {
  it('lists the colours of a product in their order, with unit names', async () => {
    const colors = (await get('get_product_colors', { id: twillId })).product_colors as Record<string, unknown>[]
    // "Natural" was stored without a unit and must still be listed, with an empty unit name
    // instead of null.
    expect(colors.map(({ color_name, color_code, quantity, unit_name }) => [color_name, color_code, quantity, unit_name])).toEqual([
      ['Navy Blue', 'NB-01', '50', 'Mtr'],
      ['Maroon', 'MR-07', '12.5', 'Kg'],
      ['Natural', '', '', ''],
    ])
    // The ids come from the database, so just their type is checked, and on the first colour,
    // since "Natural" has a null unit_id.
    expect(colors[0]).toMatchObject({ product_color_id: expect.any(Number), unit_id: expect.any(Number) })
  })

  // Both are well-formed ids without a product, which is an empty success and not a refusal.
  it.each([['0'], ['9999']])('answers no colours for product id %s', async (id) => {
    expect(await get('get_product_colors', { id })).toEqual({ success: true, product_colors: [] })
  })

  // An empty id is refused too; it does not count as 0.
  it.each([['abc'], ['1.5'], ['-1'], ['']])('refuses the product id "%s"', async (id) => {
    expect(await get('get_product_colors', { id })).toMatchObject({ success: false, message: expect.any(String) })
  })
})

describe('get_unit', () => {
  it('lists the units in their position order', async () => {
    const units = (await get('get_unit', {})).units as { name: string }[]
    expect(units.map((u) => u.name)).toEqual(['Mtr', 'Kg', 'Pcs'])
  })
})
