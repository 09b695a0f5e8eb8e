import { EDITOR_ROLE } from '../auth/access.js'
import type { Db } from '../db/connection.js'
import { isSqlite } from '../db/dialect.js'
import { preparedQuery } from '../db/prepared-query.js'
import { copiesOf } from '../db/table-copies.js'
import { writeTransaction } from '../db/write-transactions.js'
import { type NoticeContext, noticeAssignment, noticeLineStatus, noticeOrderStatus } from '../push/change-notices.js'
import { type Actor, assigneeText, lineName, lineStatusText, orderStatusText, recordActivity } from './order-activity.js'
import { statusesCopy } from './order-statuses.repository.js'

/** One saved order with its lines in the order sent and each line's colours in order. */
export async function readOrder(db: Db, orderId: number) {
  const info = await db
    .selectFrom('orders')
    .select([
      'order_id',
      'customer_id',
      'customer_name',
      'address',
      'whatsapp_number',
      'contact_number',
      'added_on',
      'transport',
      'gst_no',
      'agent',
      'station',
      'remark',
      'order_status_id',
      'revision',
    ])
    .where('order_id', '=', orderId)
    .executeTakeFirst()
  if (info === undefined) return undefined

  const lines = await db
    .selectFrom('order_products')
    .select([
      'order_product_id',
      'product_id',
      'title',
      'model',
      'price',
      'quantity',
      'unit_id',
      'unit_name',
      'user_id',
      'remark',
      'order_status_id',
    ])
    .where('order_id', '=', orderId)
    .orderBy('position')
    .execute()
  const colors = await db
    .selectFrom('order_product_colors as c')
    .innerJoin('order_products as l', 'l.order_product_id', 'c.order_product_id')
    .select(['c.order_product_id', 'c.product_color_id', 'c.color_name', 'c.quantity', 'c.unit_id', 'c.unit_name'])
    .where('l.order_id', '=', orderId)
    .orderBy('l.position')
    .orderBy('c.position')
    .execute()

  const colorsOfLine = new Map<number, Omit<(typeof colors)[number], 'order_product_id'>[]>()
  for (const { order_product_id, ...color } of colors) {
    const list = colorsOfLine.get(order_product_id) ?? []
    list.push(color)
    colorsOfLine.set(order_product_id, list)
  }
  return { info, lines: lines.map((line) => ({ ...line, colors: colorsOfLine.get(line.order_product_id) ?? [] })) }
}

export type SavedOrder = NonNullable<Awaited<ReturnType<typeof readOrder>>>

/** Whether some line of the order is assigned to the account. */
export async function isAssignedTo(db: Db, orderId: number, userId: number): Promise<boolean> {
  const row = await db
    .selectFrom('order_products')
    .select('order_product_id')
    .where('order_id', '=', orderId)
    .where('user_id', '=', userId)
    .limit(1)
    .executeTakeFirst()
  return row !== undefined
}

/** The lines assigned to the account whose status is not `lastStatusId`, the last offered: its open work. */
export async function countOpenLines(db: Db, userId: number, lastStatusId: number): Promise<number> {
  const row = await db
    .selectFrom('order_products')
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .where('user_id', '=', userId)
    .where('order_status_id', '!=', lastStatusId)
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

export async function orderExists(db: Db, orderId: number): Promise<boolean> {
  const row = await db.selectFrom('orders').select('order_id').where('order_id', '=', orderId).executeTakeFirst()
  return row !== undefined
}

// Every save and filtered list asks these: compiled once.
const customerRow = preparedQuery((db: Db, customerId: number) =>
  db.selectFrom('customers').select('customer_id').where('customer_id', '=', customerId),
)
const productRow = preparedQuery((db: Db, productId: number) => db.selectFrom('products').select('product_id').where('product_id', '=', productId))

export async function customerExists(db: Db, customerId: number): Promise<boolean> {
  return (await customerRow(db, customerId)).length > 0
}

export async function productExists(db: Db, productId: number): Promise<boolean> {
  return (await productRow(db, productId)).length > 0
}

/** A saved line's order and assignee, or undefined when there is no such line. */
export async function findLine(db: Db, orderProductId: number) {
  return db
    .selectFrom('order_products')
    .select(['order_product_id', 'order_id', 'user_id'])
    .where('order_product_id', '=', orderProductId)
    .executeTakeFirst()
}

/** Whether the account exists, is not deleted and belongs to a designer. */
export async function isLiveDesigner(db: Db, userId: number): Promise<boolean> {
  const row = await db
    .selectFrom('accounts')
    .select('user_id')
    .where('user_id', '=', userId)
    .where('role', '=', EDITOR_ROLE)
    .where('deleted_at', 'is', null)
    .executeTakeFirst()
  return row !== undefined
}

/** Raises an order's revision. */
async function raiseRevision(trx: Db, orderId: number): Promise<void> {
  await trx
    .updateTable('orders')
    .set((eb) => ({ revision: eb('revision', '+', 1) }))
    .where('order_id', '=', orderId)
    .execute()
}

/** The status's title, for the activity; its id when the status is gone. */
async function statusTitles(db: Db): Promise<(id: number) => string> {
  const [statuses] = await copiesOf(db, statusesCopy)
  const titles = new Map(statuses.map((s) => [s.order_status_id, s.title]))
  return (id) => titles.get(id) ?? `#${id}`
}

/** The account's name, for the activity; "nobody" for no assignee. */
async function accountName(trx: Db, userId: number | null): Promise<string> {
  if (userId === null || userId === 0) return 'nobody'
  const row = await trx.selectFrom('accounts').select('username').where('user_id', '=', userId).executeTakeFirst()
  return row?.username ?? `#${userId}`
}

type LineColumn = 'user_id' | 'order_status_id'

/**
 * Sets the assignee or the status of a line and, when that changed it, raises its order's revision,
 * records the change and queues the push message it causes, all in one transaction.
 */
async function changeLine(db: Db, orderProductId: number, column: LineColumn, value: number, actor: Actor, notices: NoticeContext): Promise<void> {
  const title = await statusTitles(db)
  await writeTransaction(db, async (trx) => {
    // The order's row lock first on PostgreSQL (SQLite's batch holds the write lock), as an edit takes it by
    // raising the revision: two changes read their "from" one after the other, and none holds a line's
    // lock while waiting for the order's.
    if (!isSqlite(trx)) {
      await trx
        .selectFrom('orders')
        .select('order_id')
        .where('order_id', '=', (eb) => eb.selectFrom('order_products').select('order_id').where('order_product_id', '=', orderProductId))
        .forUpdate()
        .execute()
    }
    const line = await trx
      .selectFrom('order_products')
      .select(['order_id', 'position', 'model', 'title', column])
      .where('order_product_id', '=', orderProductId)
      .executeTakeFirst()
    const from = line?.[column] ?? null
    // null and 0 both mean no assignee.
    if (line === undefined || from === value || (column === 'user_id' && from === null && value === 0)) return
    await trx
      .updateTable('order_products')
      .set(column === 'user_id' ? { user_id: value } : { order_status_id: value })
      .where('order_product_id', '=', orderProductId)
      .execute()
    await raiseRevision(trx, line.order_id)
    const name = lineName(line.position, line.model)
    const what =
      column === 'user_id'
        ? assigneeText(name, await accountName(trx, from), await accountName(trx, value))
        : lineStatusText(name, from === null ? 'none' : title(from), title(value))
    await recordActivity(trx, line.order_id, actor, { order_product_id: orderProductId, what })
    if (column === 'user_id') await noticeAssignment(trx, notices, line, value)
    else await noticeLineStatus(trx, notices, line, title(value))
  })
}

/** Sets a line's assignee; 0 for nobody. */
export async function assignLine(db: Db, orderProductId: number, userId: number, actor: Actor, notices: NoticeContext): Promise<void> {
  await changeLine(db, orderProductId, 'user_id', userId, actor, notices)
}

export async function setLineStatus(db: Db, orderProductId: number, statusId: number, actor: Actor, notices: NoticeContext): Promise<void> {
  await changeLine(db, orderProductId, 'order_status_id', statusId, actor, notices)
}

/** Sets an order's status and, when that changed it, raises its revision, records the change and queues its push message. */
export async function setOrderStatus(db: Db, orderId: number, statusId: number, actor: Actor, notices: NoticeContext): Promise<void> {
  const title = await statusTitles(db)
  await writeTransaction(db, async (trx) => {
    const order = await trx
      .selectFrom('orders')
      .select('order_status_id')
      .where('order_id', '=', orderId)
      .$if(!isSqlite(trx), (read) => read.forUpdate())
      .executeTakeFirst()
    if (order === undefined || order.order_status_id === statusId) return
    await trx
      .updateTable('orders')
      .set((eb) => ({ order_status_id: statusId, revision: eb('revision', '+', 1) }))
      .where('order_id', '=', orderId)
      .execute()
    await recordActivity(trx, orderId, actor, { order_product_id: null, what: orderStatusText(title(order.order_status_id), title(statusId)) })
    await noticeOrderStatus(trx, notices, orderId, title(statusId))
  })
}
