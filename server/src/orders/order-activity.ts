import type { Db } from '../db/connection.js'
import { preparedQuery } from '../db/prepared-query.js'

/** Who makes a change, and when on the firm's wall clock. */
export interface Actor {
  userId: number
  at: string
}

/** One change as it is recorded: about a line (which designers of that line see) or the whole order. */
export interface ActivityEntry {
  order_product_id: number | null
  what: string
}

/** How a line is named in the activity: its place in the order, and its product when it has one. */
export function lineName(position: number, model: string): string {
  return model === '' ? `Line ${position + 1}` : `Line ${position + 1} (${model})`
}

export function createdText(lines: number): string {
  return `Order created with ${lines} ${lines === 1 ? 'line' : 'lines'}`
}

/** The products of an edit's lines; a long list is cut short, as the sentence is read on a phone. */
const MODELS_NAMED = 5

function modelList(models: readonly string[]): string {
  const named = models.map((m) => (m === '' ? 'no product' : m))
  const shown = named.slice(0, MODELS_NAMED).join(', ')
  return named.length > MODELS_NAMED ? `${shown} and ${named.length - MODELS_NAMED} more` : shown
}

export interface EditChanges {
  /** The order's date moved, as stored: "YYYY-MM-DD HH:MM:SS". */
  date?: { from: string; to: string } | undefined
  added: readonly string[]
  changed: readonly string[]
  removed: readonly string[]
}

export function editedText({ date, added, changed, removed }: EditChanges): string {
  const lines = (
    [
      ['added', added],
      ['changed', changed],
      ['removed', removed],
    ] as const
  )
    .filter(([, models]) => models.length > 0)
    .map(([how, models]) => `${models.length} ${models.length === 1 ? 'line' : 'lines'} ${how} (${modelList(models)})`)
  const parts = date === undefined ? lines : [`date ${date.from} → ${date.to}`, ...lines]
  return parts.length === 0 ? 'Order edited: lines unchanged' : `Order edited: ${parts.join('; ')}`
}

export function lineStatusText(line: string, from: string, to: string): string {
  return `${line}: status ${from} → ${to}`
}

export function assigneeText(line: string, from: string, to: string): string {
  return `${line}: assignee ${from} → ${to}`
}

export function orderStatusText(from: string, to: string): string {
  return `Order status ${from} → ${to}`
}

const insertEntry = preparedQuery((db: Db, row: { order_id: number; order_product_id: number | null; user_id: number; at: string; what: string }) =>
  db.insertInto('order_activity').values(row),
)

/** Writes a change's entry; called inside the change's own transaction, so that the two stay together. */
export async function recordActivity(trx: Db, orderId: number, actor: Actor, { order_product_id, what }: ActivityEntry): Promise<void> {
  await insertEntry(trx, { order_id: orderId, order_product_id, user_id: actor.userId, at: actor.at, what })
}

/**
 * An order's activity, newest first, with the account names. For a designer only the entries of the
 * lines assigned to them now.
 */
export async function readActivity(db: Db, orderId: number, designerId?: number) {
  let query = db
    .selectFrom('order_activity as a')
    .innerJoin('accounts', 'accounts.user_id', 'a.user_id')
    .select(['a.at', 'accounts.username as by', 'a.what'])
    .where('a.order_id', '=', orderId)
  if (designerId !== undefined) {
    query = query.where('a.order_product_id', 'in', (eb) =>
      eb.selectFrom('order_products').select('order_product_id').where('order_id', '=', orderId).where('user_id', '=', designerId),
    )
  }
  return query.orderBy('a.activity_id', 'desc').execute()
}
