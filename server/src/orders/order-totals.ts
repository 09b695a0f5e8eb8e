import { add, type Decimal, decimalText, fixedText, multiply, parseDecimal, ZERO } from './decimal.js'

export interface OrderTotal {
  title: string
  value: string
}

export interface TotalledLine {
  price: string
  quantity: string
  unit_name: string
  colors: readonly { quantity: string; unit_name: string }[]
}

/** The title of the order's money total, after the quantities. */
export const AMOUNT_TITLE = 'Amount'

interface Quantity {
  amount: Decimal
  unitName: string
}

/** What a line holds: its colours' quantities when it has colours, else its own quantity when that is a number. */
function quantitiesOf(line: TotalledLine): Quantity[] {
  const given = line.colors.length > 0 ? line.colors : [line]
  return given.flatMap(({ quantity, unit_name }) => {
    const amount = parseDecimal(quantity)
    return amount === undefined ? [] : [{ amount, unitName: unit_name }]
  })
}

function totalTitle(unitName: string): string {
  return unitName.trim() === '' ? 'Total Qty' : `Total ${unitName}`
}

/**
 * One total per unit name, in the order in which the names first occur, then the amount: the rate
 * times the quantity of every line whose rate is a number. Sums are exact; the amount shows paise.
 */
export function orderTotals(lines: readonly TotalledLine[]): OrderTotal[] {
  const byUnit = new Map<string, Decimal>()
  let amount = ZERO
  for (const line of lines) {
    const quantities = quantitiesOf(line)
    let lineQuantity = ZERO
    for (const { amount: quantity, unitName } of quantities) {
      byUnit.set(unitName, add(byUnit.get(unitName) ?? ZERO, quantity))
      lineQuantity = add(lineQuantity, quantity)
    }
    const rate = parseDecimal(line.price)
    if (rate !== undefined && quantities.length > 0) amount = add(amount, multiply(rate, lineQuantity))
  }
  return [
    ...[...byUnit].map(([unitName, total]) => ({ title: totalTitle(unitName), value: decimalText(total) })),
    { title: AMOUNT_TITLE, value: fixedText(amount, 2) },
  ]
}
