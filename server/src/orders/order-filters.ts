/*
 * Turns the raw text parameters of an order search into typed filters, or into messages keyed by
 * parameter name. Ids are read first, then dates, and reading goes on after a failure so that one
 * answer can name several bad parameters. A single error withholds the filters altogether.
 */
import { parseId } from '../http/form.js'
import type { Checked } from './order-form.js'

export interface OrderFilters {
  customerId?: number
  productId?: number
  startDate?: string
  endDate?: string
}

export type FilterParams = Record<'filter_customer' | 'filter_start_date' | 'filter_end_date' | 'filter_product', string | undefined>

/** A real calendar date as "YYYY-MM-DD"; a day that does not exist, such as 2024-04-31, rolls over and fails. */
function isDate(text: string): boolean {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(text)) return false
  const date = new Date(`${text}T00:00:00Z`)
  // The NaN test must come first, because toISOString throws on an invalid date: "2024-13-01"
  // passes the pattern but has no time value.
  return !Number.isNaN(date.getTime()) && date.toISOString().slice(0, 10) === text
}

/** The filters of the order list; an empty or absent parameter sets no filter. */
export function readOrderFilters(params: FilterParams): Checked<OrderFilters> {
  const filters: OrderFilters = {}
  const errors: Record<string, string> = {}
  const value = (name: keyof FilterParams) => {
    const raw = params[name]?.trim() ?? ''
    return raw === '' ? undefined : raw
  }

  const ids = [
    ['filter_customer', 'customerId', 'The customer filter must be a customer id.'],
    ['filter_product', 'productId', 'The product filter must be a product id.'],
  ] as const
  for (const [name, key, message] of ids) {
    const raw = value(name)
    if (raw === undefined) continue
    const id = parseId(raw)
    if (id === undefined) errors[name] = message
    else filters[key] = id
  }
  const dates = [
    ['filter_start_date', 'startDate'],
    ['filter_end_date', 'endDate'],
  ] as const
  // Each date is checked by itself, so a start after the end passes here and simply selects no
  // orders.
  for (const [name, key] of dates) {
    const raw = value(name)
    if (raw === undefined) continue
    if (isDate(raw)) filters[key] = raw
    else errors[name] = 'A date filter must be a date as YYYY-MM-DD.'
  }
  return Object.keys(errors).length > 0 ? { ok: false, errors } : { ok: true, value: filters }
}
