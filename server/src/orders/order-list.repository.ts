import { type ExpressionBuilder, sql } from 'kysely'
import type { Db } from '../db/connection.js'
import { WITHHELD_CUSTOMER_FIELDS } from '../auth/designer-view.js'
import { isSqlite } from '../db/dialect.js'
import { CUSTOMER_ORDER_ENTRY_TAIL } from '../db/migrations/013_customer_order_entries.js'
import { columnMembers, jsonObjectOf, withheldMembers } from '../db/json-rows.js'
import { preparedQuery } from '../db/prepared-query.js'
import type { Database } from '../db/schema.js'

export interface OrderListQuery {
  customerId?: number
  productId?: number
  /** First and last day, "YYYY-MM-DD", both inclusive. */
  startDate?: string
  endDate?: string
  /** A designer: only the orders with a line assigned to them, without the customer fields that designers are not shown. */
  assigneeId?: number
  /** Only the orders with a line assigned to this account whose status is not `lastStatusId`, the last offered. */
  openLines?: { userId: number; lastStatusId: number }
  /** At most this many of the newest orders. */
  limit?: number
}

const SUMMARY = columnMembers([
  'orders.order_id',
  'orders.customer_id',
  'orders.customer_name',
  'orders.address',
  'orders.whatsapp_number',
  'orders.contact_number',
  'orders.added_on',
  'orders.transport',
  'orders.gst_no',
  'orders.agent',
  'orders.station',
  'orders.remark',
  ['order_status', 'order_statuses.title'],
  'orders.revision',
])

const DESIGNER_SUMMARY = withheldMembers(SUMMARY, WITHHELD_CUSTOMER_FIELDS)

/** The SUMMARY of an order of a customer's list as SQLite reads most of it from that list's index. */
const CUSTOMER_ORDER_ENTRY = sql<string>`concat('{"order_status":', json_quote(order_statuses.title), ',', ${sql.raw(CUSTOMER_ORDER_ENTRY_TAIL)})`

/** The last moment of a day on the stored "YYYY-MM-DD HH:MM:SS" texts, which compare in time order. */
function endOfDay(date: string): string {
  return `${date} 23:59:59`
}

type LineKey = 'product_id' | 'user_id'

function hasLine(eb: ExpressionBuilder<Database, 'orders'>, key: LineKey, value: number) {
  return eb.exists(
    eb
      .selectFrom('order_products')
      .select(sql.lit(1).as('one'))
      .whereRef('order_products.order_id', '=', 'orders.order_id')
      .where(`order_products.${key}`, '=', value),
  )
}

function hasOpenLine(eb: ExpressionBuilder<Database, 'orders'>, userId: number, lastStatusId: number) {
  return eb.exists(
    eb
      .selectFrom('order_products')
      .select(sql.lit(1).as('one'))
      .whereRef('order_products.order_id', '=', 'orders.order_id')
      .where('order_products.user_id', '=', userId)
      .where('order_products.order_status_id', '!=', lastStatusId),
  )
}

/**
 * The filters as bound, flat as a prepared query binds them, whose SQL only the filters given decide: the
 * end date as its last moment; the open lines' last status, and their account unless it is the assignee.
 */
type ListBounds = Omit<OrderListQuery, 'endDate' | 'openLines'> & { endAt?: string; openLinesOf?: number; lastStatusId?: number }

/**
 * Orders newest first. The narrowest index leads: a customer's orders by date, else the lines of the
 * product or the assignee by their copy of the order's date, else all orders by date; every other
 * filter is checked on the rows that index yields.
 */
function buildList(db: Db, query: ListBounds) {
  const { customerId, productId, assigneeId, openLinesOf, lastStatusId, startDate, endAt, limit } = query
  const openUserId = openLinesOf ?? assigneeId
  const open = openUserId !== undefined && lastStatusId !== undefined ? { userId: openUserId, lastStatusId } : undefined
  // An open line of the assignee's is a line of theirs: their open lines filter checks the assignee's too.
  const assignedTo = open !== undefined && openLinesOf === undefined ? undefined : assigneeId
  const members = assigneeId === undefined ? SUMMARY : DESIGNER_SUMMARY
  const entry = customerId !== undefined && assigneeId === undefined && open === undefined && isSqlite(db) ? CUSTOMER_ORDER_ENTRY : jsonObjectOf(db, members)
  const lineKey: [LineKey, number] | undefined =
    customerId !== undefined
      ? undefined
      : productId !== undefined
        ? ['product_id', productId]
        : open !== undefined
          ? ['user_id', open.userId]
          : assignedTo !== undefined
            ? ['user_id', assignedTo]
            : undefined

  if (lineKey === undefined) {
    let select = db
      .selectFrom('orders')
      .innerJoin('order_statuses', 'order_statuses.order_status_id', 'orders.order_status_id')
      .select([entry.as('json'), 'orders.added_on as sort_on', 'orders.order_id as sort_id'])
    if (customerId !== undefined) select = select.where('orders.customer_id', '=', customerId)
    if (startDate !== undefined) select = select.where('orders.added_on', '>=', startDate)
    if (endAt !== undefined) select = select.where('orders.added_on', '<=', endAt)
    if (productId !== undefined) select = select.where((eb) => hasLine(eb, 'product_id', productId))
    if (assignedTo !== undefined) select = select.where((eb) => hasLine(eb, 'user_id', assignedTo))
    if (open !== undefined) select = select.where((eb) => hasOpenLine(eb, open.userId, open.lastStatusId))
    select = select.orderBy('orders.added_on', 'desc').orderBy('orders.order_id', 'desc')
    if (limit !== undefined) select = select.limit(limit)
    return select
  }

  const [key, value] = lineKey
  let hits = db
    .selectFrom('order_products')
    .select(['order_products.order_added_on', 'order_products.order_id'])
    .distinct()
    .where(`order_products.${key}`, '=', value)
  if (startDate !== undefined) hits = hits.where('order_products.order_added_on', '>=', startDate)
  if (endAt !== undefined) hits = hits.where('order_products.order_added_on', '<=', endAt)
  // The lines walked are the open account's own when it leads.
  const openLed = key === 'user_id' && open !== undefined
  if (openLed) hits = hits.where('order_products.order_status_id', '!=', open.lastStatusId)
  hits = hits.orderBy('order_products.order_added_on', 'desc').orderBy('order_products.order_id', 'desc')
  // The assignee's lines were walked only when the assignee led; any other lines need their orders checked.
  const alsoAssigned = assignedTo !== undefined && (key === 'product_id' || openLed)
  const alsoOpen = open !== undefined && !openLed
  // Without a later filter the limit stops the index walk early.
  if (limit !== undefined && !alsoAssigned && !alsoOpen) hits = hits.limit(limit)

  let select = db
    .selectFrom(hits.as('hit'))
    .innerJoin('orders', 'orders.order_id', 'hit.order_id')
    .innerJoin('order_statuses', 'order_statuses.order_status_id', 'orders.order_status_id')
    .select([jsonObjectOf(db, members).as('json'), 'hit.order_added_on as sort_on', 'hit.order_id as sort_id'])
  if (alsoAssigned) select = select.where((eb) => hasLine(eb, 'user_id', assignedTo))
  if (alsoOpen) select = select.where((eb) => hasOpenLine(eb, open.userId, open.lastStatusId))
  select = select.orderBy('hit.order_added_on', 'desc').orderBy('hit.order_id', 'desc')
  if (limit !== undefined) select = select.limit(limit)
  return select
}

/**
 * The list's JSON text in one row: handing each order's text over as a row of its own cost a fifth of
 * the query. SQLite appends in the order its ordered subquery yields, which it never flattens into an
 * aggregate; PostgreSQL is told the order.
 */
export function buildJoinedList(db: Db, query: ListBounds) {
  const listed = buildList(db, query).as('listed')
  const joined = isSqlite(db)
    ? sql<string | null>`group_concat(listed.json, ',')`
    : sql<string | null>`string_agg(listed.json, ',' order by listed.sort_on desc, listed.sort_id desc)`
  return db.selectFrom(listed).select(joined.as('joined'))
}

// Compiled once for each set of filters given: building the query cost as much as running it.
const listQuery = preparedQuery(buildJoinedList)

/** The orders as the JSON text of their list. */
export async function listOrders(db: Db, { endDate, openLines, ...query }: OrderListQuery): Promise<string> {
  const [row] = await listQuery(db, {
    ...query,
    endAt: endDate === undefined ? undefined : endOfDay(endDate),
    lastStatusId: openLines?.lastStatusId,
    openLinesOf: openLines?.userId === query.assigneeId ? undefined : openLines?.userId,
  })
  return `[${row?.joined ?? ''}]`
}
