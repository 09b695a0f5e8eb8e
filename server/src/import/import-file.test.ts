/*
 * Runs whole CSV texts through importFile with the real loaders and then looks both at the
 * returned result and at the tables. Each test gets a database of its own, opened before it and
 * dropped after it, so row counts start from nothing. The cases pair two promises: a good file is
 * loaded in full, and a file with any problem changes no table while naming its faults by line.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { openTestDatabase, type TestDatabase } from '../../test/support.js'
import type { Db } from '../db/connection.js'
import { importFile } from './import-file.js'
import { loaderFor } from './loaders.js'

let database: TestDatabase
let db: Db
beforeEach(async () => {
  database = await openTestDatabase()
  db = database.db
})
afterEach(async () => database.drop())

const load = (kind: 'units' | 'products' | 'customers', lines: string[]) => importFile(db, loaderFor(kind, { timeZone: 'Asia/Kolkata' }), lines.join('\n'))
/**
 * A database driver may hand a count back as text whatever the type argument says, so Number makes
 * the strict comparisons hold.
 */
const count = async (table: 'units' | 'products' | 'product_colors' | 'customers') =>
  Number((await db.selectFrom(table).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n)

describe('importing customers', () => {
  it('loads every row, with defaults for what a row leaves out', async () => {
    const result = await load('customers', [
      'customer_name,address,contact_number,gst_no,is_active,added_on',
      'Kothari Sarees,"12, Ring Road\nSurat",9988776655,24AAACK1234F1Z5,1,2023-04-01',
      'Mehta Silk Mills,,,,0,',
    ])
    expect(result).toEqual({ loaded: 2, problems: [] })
    const rows = await db.selectFrom('customers').selectAll().orderBy('customer_id').execute()
    expect(rows[0]).toMatchObject({ customer_name: 'Kothari Sarees', address: '12, Ring Road\nSurat', is_active: 1, added_on: '2023-04-01' })
    // The blank added_on cell is filled with a timestamp that depends on when the test runs, so
    // only its shape is checked.
    expect(rows[1]).toMatchObject({ customer_name: 'Mehta Silk Mills', is_active: 0, remark: '', added_on: expect.stringMatching(/^\d{4}-\d{2}-\d{2}T/) })
  })

  it('loads nothing of a file with bad rows and names each by its line', async () => {
    const result = await load('customers', [
      'customer_name,address,is_active',
      'Good Traders,"a quoted address',
      'over two lines",1',
      ',Surat,1',
      'Patel Fabrics,Surat,yes',
      'Shah Textiles,Surat,1,extra cell',
      `${'N'.repeat(201)},Surat,1`,
    ])
    expect(result.loaded).toBe(0)
    expect(result.problems.map((p) => p.line)).toEqual([4, 5, 6, 7])
    expect(result.problems[0]?.message).toBe('Please add customer name')
    expect(await count('customers')).toBe(0)
  })

  it.each([
    ['an unknown column', ['customer_name,fax', 'A,1'], /Unknown column "fax"/],
    ['no name column', ['address', 'Surat'], /"customer_name" is missing/],
    ['an unclosed quote', ['customer_name', '"Open Traders'], /Quote Not Closed/],
    ['nothing at all', [''], /empty/],
  ])('refuses a file with %s', async (_case, lines, message) => {
    const result = await load('customers', lines)
    expect(result.problems[0]?.message).toMatch(message)
    expect(await count('customers')).toBe(0)
  })
})

describe('importing units and products', () => {
  it('loads units in file order after the existing ones, and products with their colours', async () => {
    expect(await load('units', ['name', 'Mtr', 'Kg'])).toEqual({ loaded: 2, problems: [] })
    expect(await load('units', ['name', 'Pcs'])).toEqual({ loaded: 1, problems: [] })
    const result = await load('products', [
      'model,title,price,remark,color_name,color_code,quantity,unit',
      'RT-1021,Rayon Twill,145.50,Width 58 in.,Navy Blue,NB-01,50,Mtr',
      'RT-1021,,,,Maroon,MR-07,12.5,kg',
      'CC-2040,Cotton Cambric,92,,,,,',
    ])
    // Three rows give two products, because the rows of RT-1021 share a model and the second only
    // adds a colour; its blank title and price are accepted. Its unit "kg" finds the stored "Kg"
    // whatever the case.
    expect(result).toEqual({ loaded: 2, problems: [] })
    const colors = await db
      .selectFrom('product_colors')
      .innerJoin('units', 'units.unit_id', 'product_colors.unit_id')
      .select(['color_name', 'units.name'])
      .orderBy('product_colors.position')
      .execute()
    expect(colors).toEqual([
      { color_name: 'Navy Blue', name: 'Mtr' },
      { color_name: 'Maroon', name: 'Kg' },
    ])
    // Pcs came from a second file, so its position has to continue after Mtr and Kg rather than
    // start again.
    expect((await db.selectFrom('units').select('name').orderBy('position').execute()).map((u) => u.name)).toEqual(['Mtr', 'Kg', 'Pcs'])
  })

  it('loads no unit of a file that repeats one', async () => {
    await load('units', ['name', 'Mtr'])
    // The last empty element only ends the text with a newline and makes no row.
    const result = await load('units', ['name', 'Kg', 'mtr', 'Kg', ''])
    expect(result.problems).toEqual([
      { line: 3, message: '"mtr" is already a unit.' },
      { line: 4, message: '"Kg" is named already on line 2.' },
    ])
    expect(await count('units')).toBe(1)
  })

  it('loads no product of a file with bad rows', async () => {
    await load('units', ['name', 'Mtr'])
    await load('products', ['model,title', 'DN-1001,Denim'])
    const result = await load('products', [
      'model,title,price,color_name,quantity,unit',
      'RT-1021,Rayon Twill,145,Navy Blue,50,Mtr',
      'RT-1021,Rayon Satin,,Maroon,50,Mtr',
      'GP-3001,Georgette,cheap,,,',
      'GP-3002,Georgette,120,Black,50,Yard',
      'GP-3003,Georgette,120,,50,',
      'dn-1001,Denim again,,,,',
    ])
    expect(result.problems.map((p) => [p.line, p.message])).toEqual([
      [3, 'The title differs from line 2 of the same model.'],
      [4, 'The price "cheap" is not a number.'],
      [5, 'There is no unit "Yard"; load the units first.'],
      [6, 'The row gives a colour code, quantity or unit but no colour name.'],
      [7, 'The model "dn-1001" is already in the catalogue.'],
    ])
    expect([await count('products'), await count('product_colors')]).toEqual([1, 0])
  })
})
