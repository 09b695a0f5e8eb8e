/*
 * Runs a table of cases against orderTotals: each row holds a name, the order's lines and the
 * title and value pairs expected back, and one shared body compares them. A small builder makes
 * the lines, so a row shows just price, quantity, unit name and colours. No database or service
 * takes part.
 */
import { describe, expect, it } from 'vitest'
import { orderTotals, type TotalledLine } from './order-totals.js'

const line = (price: string, quantity: string, unit_name: string, colors: [string, string][] = []): TotalledLine => ({
  price,
  quantity,
  unit_name,
  colors: colors.map(([q, u]) => ({ quantity: q, unit_name: u })),
})

describe('order totals', () => {
  it.each<[string, TotalledLine[], [string, string][]]>([
    ['no lines', [], [['Amount', '0.00']]],
    [
      'units by name in the order they first occur, colours and own quantities together',
      [line('', '', '', [['10', 'Mtr'], ['5', 'Pcs'], ['2.5', 'Mtr']]), line('', '4', 'Pcs')],
      [['Total Mtr', '12.5'], ['Total Pcs', '9'], ['Amount', '0.00']],
    ],
    ['exact decimal sums', [line('', '', '', [['0.1', 'Mtr'], ['0.2', 'Mtr']])], [['Total Mtr', '0.3'], ['Amount', '0.00']]],
    [
      'a rate times the own quantity, or the colours of a colour line',
      [line('120.50', '10', 'Mtr'), line('85', '', '', [['2.5', 'Mtr'], ['0.5', 'Mtr']])],
      [['Total Mtr', '13'], ['Amount', '1460.00']],
    ],
    [
      'lines whose rate or quantity is no number left out of the amount',
      [line('on request', '3', 'Mtr'), line('50', 'ten', 'Mtr'), line('20', '2', 'Mtr')],
      [['Total Mtr', '5'], ['Amount', '40.00']],
    ],
    ['an amount rounded to paise, half up', [line('2.345', '1', 'Pcs')], [['Total Pcs', '1'], ['Amount', '2.35']]],
    ['a negative amount rounded away from zero', [line('-2.345', '1', 'Pcs')], [['Total Pcs', '1'], ['Amount', '-2.35']]],
    ['a quantity without a unit name', [line('', '7', '')], [['Total Qty', '7'], ['Amount', '0.00']]],
  ])('%s', (_case, lines, expected) => {
    // Comparing arrays of pairs pins the order as well as the text: unit totals first, the amount
    // last. In the rate case 120.50 × 10 plus 85 × (2.5 + 0.5) is 1205 + 255, hence 1460.00.
    expect(orderTotals(lines).map((t) => [t.title, t.value])).toEqual(expected)
  })
})
