import { sumQuantities } from '../../shared/exact-quantity'
import type { LineColor, UnitTotal } from './order-draft'

// Apart from the draft, so that reading a kept order does not bring the editing with it.

/** Exact totals by unit name (not id), in the order the names first occur. */
export function unitTotals(colors: readonly LineColor[]): UnitTotal[] {
  const byUnit = new Map<string, number[]>()
  for (const color of colors) {
    const quantities = byUnit.get(color.unit_name) ?? []
    quantities.push(color.quantity === '' ? 0 : color.quantity)
    byUnit.set(color.unit_name, quantities)
  }
  return [...byUnit].map(([unit_name, quantities]) => ({ unit_name, quantity: sumQuantities(quantities) }))
}

/** A quantity from the service as a number; '' when it is missing or no number. */
export function quantityOf(value: number | string): number | '' {
  if (typeof value === 'number') return Number.isFinite(value) ? value : ''
  const n = Number(value)
  return value.trim() === '' || !Number.isFinite(n) ? '' : n
}
