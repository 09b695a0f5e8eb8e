/*
 * Drives an order draft the way the entry screen does: a test fills the working line or colour
 * entry, then calls the step that commits, opens or deletes it. A step that refuses returns its
 * message and changes nothing; undefined means it went through. Colours gather in a list that goes
 * to the line on confirmation, and an open line shares that list with the draft. Lines and colours
 * are numbered from separate counters, which deletions and discards do not turn back, so many
 * tests check numbers rather than positions.
 */
import { describe, expect, it } from 'vitest'
import type { ProductColorRecord, Unit } from '../../service/master-data'
import { unitTotals } from './line-quantities'
import { type LineColor, OrderDraft } from './order-draft'
import { typedQuantity } from './typed-quantity'

/**
 * Expected from both the colour quantity and the line quantity, so the two refusals must keep the
 * same wording.
 */
const THOUSANDS_SEPARATOR_REFUSAL = 'Write the quantity without thousands separators, e.g. 1500 or 1.5'

const MTR: Unit = { unit_id: 1, name: 'Mtr' }
const KG: Unit = { unit_id: 2, name: 'Kg' }

/** A draft as step 2 gets it: the units have arrived and the first one is preselected. */
function draft(units: Unit[] = [MTR, KG]): OrderDraft {
  const d = new OrderDraft()
  // The units must be there before the default step runs, since it preselects the first of them.
  // With an empty list the unit ids stay ''.
  d.lstUnit = units
  d.applyDefaultUnit()
  return d
}

/**
 * Fills the colour entry and commits it, failing at once if the draft refuses. The unit defaults
 * to id 1, so a test that leaves it out gets Mtr whatever unit was preselected.
 */
function addColor(d: OrderDraft, color_name: string, quantity: number, unit_id: number | string = 1): void {
  Object.assign(d.ProductColor, { color_name, quantity, unit_id })
  expect(d.AddColor()).toBeUndefined()
}

/**
 * Sets the model and overwrites the quantity, '' by default, so without a quantity the line needs
 * colours to be accepted. The unit is left as the draft has it, which matters after a deletion has
 * cleared it.
 */
function confirmLine(d: OrderDraft, model: string, quantity = ''): void {
  Object.assign(d.AddProduct, { model, quantity })
  expect(d.AddProductToArray()).toBeUndefined()
}

/** A draft with line 1 (quantity 5) and line 2 (colours Red 10 Mtr and Blue 4 Kg). */
function twoLines(): OrderDraft {
  const d = draft()
  confirmLine(d, 'Silk 01', '5')
  addColor(d, 'Red', 10, 1)
  addColor(d, 'Blue', 4, 2)
  confirmLine(d, 'Cotton 02')
  return d
}

/**
 * Finds the line by its number, not its place, so it still works after deletions; undefined when
 * there is no such line.
 */
const colorsOf = (d: OrderDraft, n: number) => d.ProductArray.find((l) => l.counter === n)?.colors.map((c) => [c.counter, c.color_name, c.quantity])

describe('per-unit totals', () => {
  // Every colour gets the same number and, unless given, unit id 0, because the totals read just
  // the quantity and the unit name.
  const color = (quantity: number, unit_name: string, unit_id = 0): LineColor => ({
    product_color_id: 0,
    color_name: 'x',
    quantity,
    unit_id,
    unit_name,
    counter: 1,
  })

  // Plain floating-point addition would give 0.30000000000000004 for 0.1 + 0.2, so the sums have
  // to be made in decimal. The last row mixes scales and signs: 0.0000001 - 0.3 + 0.1 is
  // -0.1999999.
  it.each([
    ['names in first-occurrence order, summed as numbers', [color(10, 'A'), color(5, 'B'), color(2.5, 'A')], [{ unit_name: 'A', quantity: 12.5 }, { unit_name: 'B', quantity: 5 }]],
    ['by name, not id', [color(10, 'Mtr', 1), color(3, 'Mtr', 7)], [{ unit_name: 'Mtr', quantity: 13 }]],
    ['names compared exactly', [color(1, 'Mtr'), color(1, 'mtr')], [{ unit_name: 'Mtr', quantity: 1 }, { unit_name: 'mtr', quantity: 1 }]],
    ['no colours', [], []],
    ['exactly in decimal: 0.1 + 0.2 is 0.3', [color(0.1, 'Kg'), color(0.2, 'Kg')], [{ unit_name: 'Kg', quantity: 0.3 }]],
    ['past twelve digits', [color(1234567890123, 'Kg'), color(0.5, 'Kg')], [{ unit_name: 'Kg', quantity: 1234567890123.5 }]],
    ['tiny and negative amounts', [color(1e-7, 'Kg'), color(-0.3, 'Kg'), color(0.1, 'Kg')], [{ unit_name: 'Kg', quantity: -0.1999999 }]],
  ])('%s', (_, colors, totals) => {
    expect(unitTotals(colors)).toEqual(totals)
  })

  // Units 1 and 9 are both named Mtr, so 10 + 5 + 3 makes one total of 18, and Kg follows with 2.
  it('sums two units of the same name but different ids on the line', () => {
    const d = draft([MTR, { unit_id: 9, name: 'Mtr' }, KG])
    addColor(d, 'Red', 10, 1)
    addColor(d, 'Blue', 5, 1)
    addColor(d, 'Green', 3, 9)
    addColor(d, 'Grey', 2, 2)
    confirmLine(d, 'Silk 01')
    expect(d.ProductArray[0]?.tempColor).toEqual([
      { unit_name: 'Mtr', quantity: 18 },
      { unit_name: 'Kg', quantity: 2 },
    ])
  })
})

describe('AddColor', () => {
  // Each row spoils an otherwise valid entry of Red, 3, unit 1. The rows with several faults fix
  // the order of the checks: name, quantity, unit. Zero counts as a missing quantity, while a
  // negative one has a message of its own.
  it.each([
    ['no name', { color_name: '' }, 'Please add color name'],
    ['no quantity', { quantity: '' }, 'Please add color quantity'],
    ['quantity 0', { quantity: 0 }, 'Please add color quantity'],
    ['no unit', { unit_id: '' }, 'Please select color quantity unit'],
    ['unit id 0', { unit_id: 0 }, 'Please select color quantity unit'],
    ['unit id "0" as text', { unit_id: '0' }, 'Please select color quantity unit'],
    ['the name is checked first', { color_name: '', quantity: 0, unit_id: 0 }, 'Please add color name'],
    ['then the quantity', { quantity: 0, unit_id: 0 }, 'Please add color quantity'],
    ['a quantity below zero', { quantity: -3 }, 'Please enter a valid color quantity'],
    ['a fraction below zero', { quantity: -0.5 }, 'Please enter a valid color quantity'],
  ])('refuses %s and leaves the draft as it was', (_, change, message) => {
    const d = draft()
    Object.assign(d.ProductColor, { color_name: 'Red', quantity: 3, unit_id: 1 }, change)
    // A deep copy, because a shallow one would share the nested entry and lists with the draft and
    // change along with them, hiding a partial update.
    const before = structuredClone({ ...d })
    expect(d.AddColor()).toBe(message)
    expect({ ...d }).toEqual(before)
  })

  // A comma followed by one, two or four digits is a decimal mark, so "1,5000" is 1.5 and not a
  // grouping. Blanks around the number, a trailing comma and a leading plus are accepted.
  it.each([
    ['1,5', 1.5],
    ['1,25', 1.25],
    ['1.5', 1.5],
    ['1500', 1500],
    ['1,5000', 1.5],
    [' 2, ', 2],
    [',5', 0.5],
    ['+3', 3],
  ])('reads the typed quantity "%s" as %s, a comma being the decimal mark', (typed, quantity) => {
    const d = draft()
    addColor(d, 'Red', typedQuantity(typed) as number)
    expect(d.ColorArray.map((c) => c.quantity)).toEqual([quantity])
  })

  // Text that cannot be read as a quantity stays in the entry as text, so the user can correct it.
  // One comma before exactly three digits, or several commas, gets the separator message; other
  // unreadable text gets the general one.
  it.each([
    ['1,500', THOUSANDS_SEPARATOR_REFUSAL],
    ['1,50,000', THOUSANDS_SEPARATOR_REFUSAL],
    ['12,345.5', THOUSANDS_SEPARATOR_REFUSAL],
    ['-2,000', THOUSANDS_SEPARATOR_REFUSAL],
    ['1,5,0', THOUSANDS_SEPARATOR_REFUSAL],
    // Three decimals after a comma cannot be told from a grouping.
    ['0,750', THOUSANDS_SEPARATOR_REFUSAL],
    ['1.5,0', 'Please enter a valid color quantity'],
    ['abc', 'Please enter a valid color quantity'],
    ['1e3', 'Please enter a valid color quantity'],
    ['--3', 'Please enter a valid color quantity'],
    ['1 5', 'Please enter a valid color quantity'],
  ])('refuses the typed quantity "%s" and keeps it as typed', (typed, message) => {
    const d = draft()
    Object.assign(d.ProductColor, { color_name: 'Red', quantity: typedQuantity(typed), unit_id: 1 })
    expect(d.AddColor()).toBe(message)
    expect([d.ColorArray, d.ProductColor.color_name, d.ProductColor.quantity]).toEqual([[], 'Red', typed])
  })

  it.each([0.001, 2.5])('takes the quantity %s', (quantity) => {
    const d = draft()
    addColor(d, 'Red', quantity)
    expect(d.ColorArray.map((c) => c.quantity)).toEqual([quantity])
  })

  // The unit id arrives as the text '2' and is stored that way, yet still finds Kg in the list.
  // The emptied entry already carries the next number, 2.
  it('numbers the colour, names its unit from the list, resets the entry to the first unit', () => {
    const d = draft()
    addColor(d, 'Red', 10, '2')
    expect(d.ColorArray).toEqual([{ product_color_id: 0, color_name: 'Red', quantity: 10, unit_id: '2', unit_name: 'Kg', counter: 1 }])
    expect(d.ColorCounter).toBe(2)
    expect(d.ProductColor).toEqual({ product_color_id: 0, color_name: '', quantity: '', unit_id: 1, unit_name: 'Mtr', counter: 2 })
  })

  // Unit 44 has no entry to take a name from, so the name the colour came with must survive.
  it('keeps the unit name of a unit that is not in the list', () => {
    const d = draft()
    Object.assign(d.ProductColor, { color_name: 'Red', quantity: 1, unit_id: 44, unit_name: 'Roll' })
    d.AddColor()
    expect(d.ColorArray[0]?.unit_name).toBe('Roll')
  })

  // A line is measured either by its own quantity or by its colours, so the first colour clears
  // the typed 12. The totals then follow each addition: 10 + 2.5 is 12.5 Mtr.
  it('empties the line quantity and gives the working line its totals', () => {
    const d = draft()
    d.AddProduct.quantity = '12'
    addColor(d, 'Red', 10, 1)
    addColor(d, 'Blue', 2.5, 1)
    expect(d.AddProduct.quantity).toBe('')
    expect(d.AddProduct.tempColor).toEqual([{ unit_name: 'Mtr', quantity: 12.5 }])
  })

  // Three colours bring ColorCounter to 4. Committing the edit of number 2 moves it on to 5
  // although no colour was added, so number 4 is skipped; gaps are harmless, repeats are not.
  it('updates an edited colour in place, keeps its number and still advances ColorCounter', () => {
    const d = draft()
    addColor(d, 'Red', 10)
    addColor(d, 'Blue', 5)
    addColor(d, 'Green', 1)
    d.CopyToColorModel(2)
    expect(d.editingColor).toBe(true)
    addColor(d, 'Navy', 7, 2)
    expect(d.ColorArray.map((c) => [c.counter, c.color_name, c.quantity, c.unit_name])).toEqual([
      [1, 'Red', 10, 'Mtr'],
      [2, 'Navy', 7, 'Kg'],
      [3, 'Green', 1, 'Mtr'],
    ])
    expect(d.ColorCounter).toBe(5)
    expect(d.ProductColor.counter).toBe(5)
    expect(d.AddProduct.tempColor).toEqual([
      { unit_name: 'Mtr', quantity: 11 },
      { unit_name: 'Kg', quantity: 7 },
    ])
  })

  // Whether AddColor adds or replaces depends on the number in the entry, which a pick must not
  // touch. The first pick keeps the fresh number 2 and is added; the second comes while colour 1
  // is open and replaces Red in place. The picked quantity is turned from text into a number, or
  // '' when empty.
  it('a picked colour keeps the number of the entry, so it is new unless a colour was open', () => {
    const d = draft()
    const pick: ProductColorRecord = { product_color_id: '31', color_name: 'Teal', color_code: '#088', quantity: '2.5', unit_id: 2, unit_name: 'Kg' }
    addColor(d, 'Red', 10)
    d.SelectProductColor(pick)
    expect(d.ProductColor).toEqual({ product_color_id: '31', color_name: 'Teal', quantity: 2.5, unit_id: 2, unit_name: 'Kg', counter: 2 })
    d.AddColor()
    d.CopyToColorModel(1)
    d.SelectProductColor({ ...pick, quantity: '' })
    expect(d.ProductColor.quantity).toBe('')
    d.ProductColor.quantity = 1
    d.AddColor()
    expect(d.ColorArray.map((c) => [c.counter, c.color_name])).toEqual([
      [1, 'Teal'],
      [2, 'Teal'],
    ])
  })
})

describe('AddProductToArray ("Confirm")', () => {
  // The last two columns, unit id and rate, default to unit 1 and no rate. Rows with more than one
  // fault fix the order of the checks: name, quantity, unit, rate. Line quantities must be whole,
  // so "1,5" is refused here although the same text is a valid colour quantity.
  it.each([
    ['no product name', '', '5', 'Please Select Product Name'],
    ['no quantity and no colours', 'Silk 01', '', 'Please add product quantity or color quantity'],
    ['a fractional quantity', 'Silk 01', '2.5', 'Please enter valid product quantity'],
    ['a negative quantity', 'Silk 01', '-3', 'Please enter valid product quantity'],
    ['digits with a blank between them', 'Silk 01', '1 2', 'Please enter valid product quantity'],
    ['a decimal comma', 'Silk 01', '1,5', 'Please enter valid product quantity'],
    ['a thousands separator', 'Silk 01', '1,500', THOUSANDS_SEPARATOR_REFUSAL],
    ['thousands grouped the Indian way', 'Silk 01', '1,50,000', THOUSANDS_SEPARATOR_REFUSAL],
    ['the name is checked first', '', '', 'Please Select Product Name'],
    ['a quantity without a unit', 'Silk 01', '7', 'Please select product quantity unit', ''],
    ['a quantity with unit id 0', 'Silk 01', '7', 'Please select product quantity unit', 0],
    ['the quantity is checked before the unit', 'Silk 01', '2.5', 'Please enter valid product quantity', ''],
    ['a rate below zero', 'Silk 01', '7', 'Please enter a valid rate', 1, '-12'],
    ['a fractional rate below zero, with a comma', 'Silk 01', '7', 'Please enter a valid rate', 1, ' -0,5'],
    ['the unit is checked before the rate', 'Silk 01', '7', 'Please select product quantity unit', '', '-12'],
  ])('refuses %s and leaves the draft as it was', (_, model, quantity, message, unit_id: number | string = 1, price = '') => {
    const d = draft()
    Object.assign(d.AddProduct, { model, quantity, unit_id, price })
    const before = structuredClone({ ...d })
    expect(d.AddProductToArray()).toBe(message)
    expect({ ...d }).toEqual(before)
  })

  // The rate is free text kept as typed; a number below zero is what gets refused, so "on request"
  // and "12,5" pass unchanged.
  it.each(['', '0', '450.50', '12,5', 'on request'])('takes the rate "%s", which is no number below zero', (price) => {
    const d = draft()
    Object.assign(d.AddProduct, { model: 'Silk 01', quantity: '7', unit_id: 1, price })
    expect(d.AddProductToArray()).toBeUndefined()
    expect(d.ProductArray.map((l) => l.price)).toEqual([price])
  })

  // The quantity is text, so '0' counts as given where '' does not, unlike a colour quantity of 0,
  // which is refused. A product that was typed and not picked keeps product id 0.
  it('takes a line quantity of 0 and a typed product that was never picked', () => {
    const d = draft()
    confirmLine(d, 'Typed Only', '0')
    expect(d.ProductArray).toEqual([
      expect.objectContaining({ product_id: 0, model: 'Typed Only', quantity: '0', unit_id: 1, unit_name: 'Mtr', counter: 1, colors: [], tempColor: [] }),
    ])
  })

  // Without colours 2.5 would be refused. With them it is not looked at, and the line is stored
  // with no quantity and unit id 0, since its amounts are in its colours.
  it('does not test the quantity of a line with colours', () => {
    const d = draft()
    addColor(d, 'Red', 10)
    d.AddProduct.quantity = '2.5'
    confirmLine(d, 'Silk 01', '2.5')
    expect(d.ProductArray[0]).toMatchObject({ quantity: '', unit_id: 0, unit_name: '' })
  })

  it('commits a new line with its colours, then starts a fresh line and colour on the first unit', () => {
    const d = twoLines()
    expect(d.ProductArray.map((l) => [l.counter, l.model, l.quantity, l.unit_id, l.unit_name])).toEqual([
      [1, 'Silk 01', '5', 1, 'Mtr'],
      [2, 'Cotton 02', '', 0, ''],
    ])
    expect(d.ProductArray[1]?.tempColor).toEqual([
      { unit_name: 'Mtr', quantity: 10 },
      { unit_name: 'Kg', quantity: 4 },
    ])
    expect(colorsOf(d, 2)).toEqual([
      [1, 'Red', 10],
      [2, 'Blue', 4],
    ])
    expect(d.ColorArray).toEqual([])
    expect(d.counter).toBe(3)
    expect(d.AddProduct).toMatchObject({ counter: 3, model: '', unit_id: 1, unit_name: 'Mtr' })
    expect(d.ProductColor).toMatchObject({ counter: 3, unit_id: 1, unit_name: 'Mtr' })
  })

  it('keeps the number and place of an edited line and sets its quantities afresh', () => {
    const d = twoLines()
    d.CopyToProductModel(1)
    expect(d.editingLine).toBe(true)
    d.AddProduct.price = '120'
    addColor(d, 'White', 6, 2)
    expect(d.AddProductToArray()).toBeUndefined()
    expect(d.ProductArray.map((l) => [l.counter, l.model, l.price, l.quantity, l.unit_id, l.unit_name])).toEqual([
      [1, 'Silk 01', '120', '', 0, ''],
      [2, 'Cotton 02', '', '', 0, ''],
    ])
    expect(d.ProductArray[0]?.tempColor).toEqual([{ unit_name: 'Kg', quantity: 6 }])
    expect(d.counter).toBe(3)
    expect(d.editingLine).toBe(false)
  })

  it('leaves no colour totals on a line confirmed without colours, even when it was opened with old ones', () => {
    const d = twoLines()
    d.CopyToProductModel(2)
    d.removeColor(1)
    d.removeColor(2)
    // Leaving and reopening the line without "Confirm": its totals are still those of its old colours.
    d.CopyToProductModel(1)
    d.CopyToProductModel(2)
    Object.assign(d.AddProduct, { quantity: '3', unit_id: 2 })
    // Setting the unit id directly leaves the old unit name; this call brings the name in line
    // with the id.
    d.ChangeUnit()
    expect(d.AddProductToArray()).toBeUndefined()
    expect(d.ProductArray[1]).toMatchObject({ colors: [], quantity: '3', unit_id: 2, unit_name: 'Kg', tempColor: [] })
  })
})

describe('the open line shares its colour list', () => {
  it('is the line\'s own array while open: colour changes and their totals reach it at once, other fields on "Confirm"', () => {
    const d = twoLines()
    d.CopyToProductModel(2)
    const line = d.ProductArray[1]!
    // Identity is tested, not equality: the draft, the working line and the committed line must
    // hold the very same array, or colour changes would not reach the committed line before
    // "Confirm".
    expect(d.ColorArray).toBe(line.colors)
    expect(d.AddProduct.colors).toBe(line.colors)

    d.AddProduct.price = '99'
    addColor(d, 'Green', 1, 1)
    expect(colorsOf(d, 2)).toEqual([
      [1, 'Red', 10],
      [2, 'Blue', 4],
      [3, 'Green', 1],
    ])
    expect(line.price).toBe('')
    expect(line.tempColor).toEqual([
      { unit_name: 'Mtr', quantity: 11 },
      { unit_name: 'Kg', quantity: 4 },
    ])

    d.removeColor(1)
    expect(colorsOf(d, 2)).toEqual([
      [2, 'Blue', 4],
      [3, 'Green', 1],
    ])
    // The order of the totals follows the colours that are left: with Red gone, Blue's Kg comes
    // first and Green's Mtr second.
    expect(line.tempColor).toEqual([
      { unit_name: 'Kg', quantity: 4 },
      { unit_name: 'Mtr', quantity: 1 },
    ])
  })

  it('leaves no stale totals on a line whose colour was deleted before another line was opened', () => {
    const d = draft()
    addColor(d, 'Red', 5, 1)
    addColor(d, 'Blue', 2, 2)
    confirmLine(d, 'Cotton 02')
    confirmLine(d, 'Silk 01', '3')
    d.CopyToProductModel(1)
    d.removeColor(d.ColorArray.find((c) => c.color_name === 'Blue')!.counter)
    d.CopyToProductModel(2)
    expect(d.ProductArray[0]).toMatchObject({ colors: [{ color_name: 'Red' }], tempColor: [{ unit_name: 'Mtr', quantity: 5 }] })
  })

  // Shared and copied state part ways here: the remark was typed into the working copy and is
  // lost, while Green went into the shared list and stays, raising Mtr from 10 to 11.
  it('keeps the colour changes but not the other fields when another line is opened without "Confirm"', () => {
    const d = twoLines()
    d.CopyToProductModel(2)
    d.AddProduct.remark = 'not confirmed'
    addColor(d, 'Green', 1, 1)
    d.CopyToProductModel(1)
    expect(d.ColorArray).toBe(d.ProductArray[0]?.colors)
    expect(d.ProductArray[1]).toMatchObject({ remark: '', tempColor: [{ unit_name: 'Mtr', quantity: 11 }, { unit_name: 'Kg', quantity: 4 }] })
    expect(colorsOf(d, 2)).toEqual([
      [1, 'Red', 10],
      [2, 'Blue', 4],
      [3, 'Green', 1],
    ])
  })

  it('drops a colour edit after a switch of lines, and still advances ColorCounter', () => {
    const d = twoLines()
    d.CopyToProductModel(2)
    d.CopyToColorModel(1)
    d.CopyToProductModel(1)
    d.ProductColor.quantity = 99
    expect(d.AddColor()).toBeUndefined()
    expect(d.ColorArray).toEqual([])
    expect(colorsOf(d, 2)).toEqual([
      [1, 'Red', 10],
      [2, 'Blue', 4],
    ])
    expect(d.ColorCounter).toBe(4)
  })

  it('leaves a confirmed line with its colours and gives the next line a list of its own', () => {
    const d = twoLines()
    addColor(d, 'Black', 2)
    expect(colorsOf(d, 2)).toHaveLength(2)
    expect(d.ColorArray).not.toBe(d.ProductArray[1]?.colors)
  })
})

describe('deleting', () => {
  // Red is open while Blue is deleted, and the entry is emptied all the same. It is left with no
  // unit instead of the first one, which is how it differs from the reset after AddColor. The unit
  // chosen for the line itself stays.
  it('a colour drops an open colour edit and keeps the line quantity and units', () => {
    const d = draft()
    addColor(d, 'Red', 10)
    addColor(d, 'Blue', 5, 2)
    d.AddProduct.unit_id = 2
    d.CopyToColorModel(1)
    d.removeColor(2)
    expect(d.ColorArray.map((c) => c.color_name)).toEqual(['Red'])
    expect(d.AddProduct.tempColor).toEqual([{ unit_name: 'Mtr', quantity: 10 }])
    expect(d.AddProduct.unit_id).toBe(2)
    expect(d.ProductColor).toEqual({ product_color_id: 0, color_name: '', quantity: '', unit_id: '', unit_name: '', counter: 3 })
  })

  // Both rows expect the same outcome: deleting any line ends the edit, even when the open line is
  // not the deleted one. The next numbers stay at 3 for both line and colour.
  it.each([
    ['the open line', 2],
    ['another line', 1],
  ])('%s closes the edit and leaves the working line and colour without a unit', (_, deleted) => {
    const d = twoLines()
    d.CopyToProductModel(2)
    d.removeProduct(deleted)
    expect(d.ProductArray.map((l) => l.counter)).toEqual([1, 2].filter((n) => n !== deleted))
    expect(d.editingLine).toBe(false)
    expect(d.ColorArray).toEqual([])
    expect(d.AddProduct).toMatchObject({ counter: 3, unit_id: '', unit_name: '' })
    expect(d.ProductColor).toMatchObject({ counter: 3, unit_id: '', unit_name: '' })
  })

  it('never frees a number: with lines 1, 2 and 3, deleting 2 and adding a line gives it 4', () => {
    const d = draft()
    for (const model of ['A', 'B', 'C']) confirmLine(d, model, '1')
    d.removeProduct(2)
    // The deletion leaves the working line without a unit.
    d.AddProduct.unit_id = 1
    confirmLine(d, 'D', '1')
    expect(d.ProductArray.map((l) => [l.counter, l.model])).toEqual([
      [1, 'A'],
      [3, 'C'],
      [4, 'D'],
    ])
  })

  // Blue's number 2 is gone for good, so Green gets 3. An edit finds its colour by number, and a
  // reused one could point at the wrong colour.
  it('never reuses a colour number after a deletion', () => {
    const d = draft()
    addColor(d, 'Red', 1)
    addColor(d, 'Blue', 1)
    d.removeColor(2)
    addColor(d, 'Green', 1)
    expect(d.ColorArray.map((c) => c.counter)).toEqual([1, 3])
  })
})

describe('lines and units', () => {
  it('keeps the counters when the lines are discarded', () => {
    const d = twoLines()
    d.CopyToProductModel(1)
    d.discardLines()
    expect([d.ProductArray, d.ColorArray]).toEqual([[], []])
    // The quantity given below needs a unit to be accepted.
    d.AddProduct.unit_id = 1
    confirmLine(d, 'Again', '1')
    expect(d.ProductArray[0]?.counter).toBe(3)
  })

  // Opening copies the assignee into the working line. A change made to the stored line meanwhile,
  // 5 to 8, is overwritten by that copy on "Confirm".
  it('gives an open line back the assignee it had when opened on "Confirm"', () => {
    const d = draft()
    confirmLine(d, 'Silk 01', '5')
    d.ProductArray[0]!.user_id = 5
    d.CopyToProductModel(1)
    d.ProductArray[0]!.user_id = 8
    expect(d.AddProductToArray()).toBeUndefined()
    expect(d.ProductArray[0]?.user_id).toBe(5)
  })

  // The numeric price 450.5 becomes the text '450.5', the form in which the working line holds its
  // rate. What the user had already entered must survive a change of product.
  it('takes the product fields of a pick and keeps quantity, unit, colours and assignee', () => {
    const d = draft()
    Object.assign(d.AddProduct, { quantity: '4', unit_id: 2, unit_name: 'Kg', user_id: 7 })
    d.SelectProduct({ product_id: '12', title: 'Silk saree', model: 'SLK-12', price: 450.5, remark: 'soft' })
    expect(d.AddProduct).toMatchObject({ product_id: '12', title: 'Silk saree', model: 'SLK-12', price: '450.5', remark: 'soft', quantity: '4', unit_id: 2, unit_name: 'Kg', user_id: 7 })
  })

  // Ids match across text and number, so '2' finds Kg. An unknown id leaves the earlier name, here
  // the preselected Mtr.
  it.each([
    ['a unit id as text', '2', 'Kg'],
    ['a unit that is not in the list', 5, 'Mtr'],
  ])('ChangeUnit names %s', (_, unit_id, unit_name) => {
    const d = draft()
    d.AddProduct.unit_id = unit_id
    d.ChangeUnit()
    expect(d.AddProduct.unit_name).toBe(unit_name)
  })

  // The colour passes its own unit id, so it is accepted without a list, and a line with colours
  // needs no unit. After each commit the entries go back to '' because there is no first unit to
  // select.
  it('runs the default-unit step with no units without changing anything', () => {
    const d = draft([])
    addColor(d, 'Red', 1, 1)
    confirmLine(d, 'Silk 01')
    expect([d.AddProduct.unit_id, d.ProductColor.unit_id]).toEqual(['', ''])
  })
})
