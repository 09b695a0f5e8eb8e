import { type Insertable, sql } from 'kysely'
import type { Db } from '../db/connection.js'
import { WITHHELD_CUSTOMER_FIELDS } from '../auth/designer-view.js'
import { columnMembers, jsonList, jsonObjectOf, withheldMembers } from '../db/json-rows.js'
import { preparedQuery } from '../db/prepared-query.js'
import type { CustomersTable } from '../db/schema.js'
import { SearchMemory } from '../search/search-memory.js'
import { byName, matchCondition, type SearchedTable, searchByText, type TextMatch } from '../search/text-search.js'
import type { CustomerValues } from './customer-fields.js'

export const CUSTOMER_SEARCH: SearchedTable = {
  table: 'customers',
  id: 'customers.customer_id',
  trigramIndex: 'customers_search',
  columns: ['customers.customer_name', 'customers.contact_number', 'customers.whatsapp_number'],
}

export interface CustomerQuery {
  /** Trimmed search text; empty selects every customer. */
  search: string
  /** 1 or 0 to select only active or only inactive customers. */
  isActive: number | undefined
  /** At most this many, or every one when undefined. */
  limit: number | undefined
  /** A designer: only the customers of orders with a line assigned to them, without the fields that designers are not shown. */
  assigneeId?: number
}

const memory = new SearchMemory('customers')

/** The customers that a search finds, as the JSON text of their list. */
export async function listCustomers(db: Db, query: CustomerQuery): Promise<string> {
  const { search, isActive, limit, assigneeId } = query
  const recall = await memory.recall(db, `${isActive ?? ''}|${limit ?? ''}|${search}`)
  // A designer's customers change with the orders, and whole lists are too large to keep.
  const keepable = assigneeId === undefined && limit !== undefined
  if (keepable && recall.answer !== undefined) return recall.answer
  const found = jsonList(
    await searchByText(
      db,
      CUSTOMER_SEARCH,
      search,
      limit,
      (match, count) => selectCustomers(db, { ...match, isActive, assigneeId, limit: count }),
      recall,
    ),
  )
  if (keepable) recall.keepAnswer(found)
  return found
}

interface CustomerBounds extends TextMatch {
  isActive?: number
  assigneeId?: number
  limit?: number
}

const CUSTOMER_MEMBERS = columnMembers([
  'customers.customer_id',
  'customers.customer_name',
  'customers.address',
  'customers.whatsapp_number',
  'customers.contact_number',
  'customers.added_on',
  'customers.transport',
  'customers.gst_no',
  'customers.agent',
  'customers.station',
  'customers.is_active',
  'customers.remark',
])

const DESIGNER_CUSTOMER_MEMBERS = withheldMembers(CUSTOMER_MEMBERS, WITHHELD_CUSTOMER_FIELDS)

// Compiled once for each kind of search: building the query cost a good part of a keystroke's answer.
const selectCustomers = preparedQuery((db: Db, bounds: CustomerBounds) => {
  let select = db
    .selectFrom('customers')
    .select(jsonObjectOf(db, bounds.assigneeId === undefined ? CUSTOMER_MEMBERS : DESIGNER_CUSTOMER_MEMBERS).as('json'))
    .orderBy(byName(db, CUSTOMER_SEARCH))
    .orderBy('customer_id')
  const where = matchCondition(db, CUSTOMER_SEARCH, bounds)
  if (where !== undefined) select = select.where(where)
  if (bounds.isActive !== undefined) select = select.where('is_active', '=', bounds.isActive)
  const { assigneeId } = bounds
  if (assigneeId !== undefined) {
    select = select.where((eb) =>
      eb.exists(
        eb
          .selectFrom('orders')
          .innerJoin('order_products', 'order_products.order_id', 'orders.order_id')
          .select(sql.lit(1).as('one'))
          .whereRef('orders.customer_id', '=', 'customers.customer_id')
          .where('order_products.user_id', '=', assigneeId),
      ),
    )
  }
  if (bounds.limit !== undefined) select = select.limit(bounds.limit)
  return select
})

const EMPTY_CUSTOMER = {
  address: '',
  whatsapp_number: '',
  contact_number: '',
  transport: '',
  gst_no: '',
  agent: '',
  station: '',
  is_active: 1,
  remark: '',
} as const

export async function insertCustomers(db: Db, given: Insertable<CustomersTable>[]): Promise<number[]> {
  // Rows of one statement must name the same columns, and SQLite takes no DEFAULT in a row of values.
  const customers = given.map((customer) => ({ ...EMPTY_CUSTOMER, ...customer }))
  const ids: number[] = []
  // Kept well under SQLite's limit of bound values per statement.
  for (let start = 0; start < customers.length; start += 500) {
    const rows = await db
      .insertInto('customers')
      .values(customers.slice(start, start + 500))
      .returning('customer_id')
      .execute()
    ids.push(...rows.map((r) => r.customer_id))
  }
  return ids
}

/** Changes the given fields of a customer; false when there is no such customer. */
export async function updateCustomer(db: Db, customerId: number, values: CustomerValues): Promise<boolean> {
  const result = await db.updateTable('customers').set(values).where('customer_id', '=', customerId).executeTakeFirst()
  return result.numUpdatedRows > 0n
}

export async function countCustomers(db: Db): Promise<number> {
  const row = await db
    .selectFrom('customers')
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .executeTakeFirstOrThrow()
  return Number(row.n)
}
