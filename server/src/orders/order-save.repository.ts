import { EDITOR_ROLE } from '../auth/access.js'
import { addedOnText } from '../customers/customer-fields.js'
import { insertCustomers } from '../customers/customers.repository.js'
import { sql } from 'kysely'
import type { Db } from '../db/connection.js'
import { isSqlite } from '../db/dialect.js'
import { writeTransaction } from '../db/write-transactions.js'
import { preparedQuery } from '../db/prepared-query.js'
import { copiesOf } from '../db/table-copies.js'
import { type IdList, idList, isOneOf } from '../db/id-lists.js'
import { unitsCopy } from '../products/units.repository.js'
import { type NoticeContext, noticeAssignment } from '../push/change-notices.js'
import { wallClockText } from '../time.js'
import { contentDigest } from './order-digest.js'
import { BLOCK_TEXTS, type Errors, type LineInput, type OrderForm } from './order-form.js'
import { statusesCopy } from './order-statuses.repository.js'
import { createdText, editedText, recordActivity } from './order-activity.js'
import { chunks, type ColorRow, insertColors, insertLines, insertOrderWithEntry, insertWholeOrder, type KeyedOrder, type LineRow } from './order-rows.js'
import { readOrder } from './orders.repository.js'

export interface SaveRequest {
  form: OrderForm
  /** The order to change; undefined saves a new order. */
  orderId: number | undefined
  /** The revision of the order that the change was made on; undefined changes whatever is saved. */
  revision?: number
  savedBy: number
  now: Date
  timeZone: string
  /** Who saves, for the push messages of lines added with an assignee; without it none are queued. */
  notices?: NoticeContext
}

/** Lets a test fail a save part-way, after the lines and before their colours are written. */
export interface SaveHooks {
  afterLines?: () => void
}

/** A refusal names an order when the save belongs to one already saved (its client key's). */
export type SaveResult = { ok: true; orderId: number } | { ok: false; errors: Errors; orderId?: number }

export const STALE_REVISION = 'This order was changed on another device since you opened it. Open it again to see the changes.'

export function savedAsText(orderId: number): string {
  return `This order was already saved as Order ${orderId}.`
}

/** Thrown inside the write transaction to refuse a save, so that whatever it wrote so far is taken back. */
class Refused extends Error {
  constructor(readonly errors: Errors) {
    super('save refused')
  }
}

/** The save's outcome, a refusal thrown inside it included. */
async function refusable(save: Promise<SaveResult>): Promise<SaveResult> {
  try {
    return await save
  } catch (error) {
    if (error instanceof Refused) return { ok: false, errors: error.errors }
    throw error
  }
}

/**
 * Refuses an edit made on a revision since which the order's content changed; a line's status or assignee
 * changed meanwhile does not refuse it, as the edit keeps them. The first statement of an edit: it takes
 * the order's row lock on PostgreSQL, so of two edits made on the same revision the second waits for the
 * first and then finds the content changed; on SQLite the batch holds the write lock.
 */
async function checkRevision(trx: Db, orderId: number, revision: number | undefined): Promise<void> {
  const order = await trx
    .selectFrom('orders')
    .select(['revision', 'content_revision'])
    .where('order_id', '=', orderId)
    .$if(!isSqlite(trx), (read) => read.forUpdate())
    .executeTakeFirst()
  if (order === undefined) throw new Refused({ order_id: 'There is no such order.' })
  // A revision the order has not reached is none that the edit was made on.
  if (revision !== undefined && (order.content_revision > revision || revision > order.revision)) throw new Refused({ revision: STALE_REVISION })
}

/** Positive ids only, each once: 0 and null stand for "none" on the wire. */
function given(values: readonly (number | null)[]): number[] {
  return [...new Set(values.filter((v): v is number => v !== null && v > 0))]
}

/**
 * The records that a save's lines and customer name, as far as the service holds them, and the status new
 * lines start with. Read before the save's transaction, to keep the write lock short: products, their
 * colours, units and customers are never deleted, and a designer whose account goes meanwhile is left on
 * the line as on every line saved before the deletion.
 */
interface References {
  customerKnown: boolean
  products: Set<number>
  units: Set<number>
  productColors: Set<number>
  /** Designers that lines may be given to: live ones, and deleted ones already on a line of the order. */
  assignees: Set<number>
  newStatusId: number
}

type ReferenceKind = 'customer' | 'product' | 'color' | 'assignee'

/** The rows of the change counters, named `writes:TABLE` beside the references. */
const WRITES = 'writes:'

// One round trip for every record a save names, whatever their number. On PostgreSQL the change counters
// come with them, which the copies of units and statuses are checked against: a round trip less a save.
const selectReferences = preparedQuery(
  (db: Db, customerId: number, products: IdList, productColors: IdList, assignees: IdList, orderId: number) => {
    const of = (kind: ReferenceKind) => sql<string>`${sql.lit(kind)}`.as('kind')
    const id = (column: string) => sql<number | string>`cast(${sql.ref(column)} as bigint)`.as('id')
    const references = db
      .selectFrom('customers')
      .select([of('customer'), id('customer_id')])
      .where('customer_id', '=', customerId)
      .unionAll(db.selectFrom('products').select([of('product'), id('product_id')]).where(isOneOf(db, 'product_id', products)))
      .unionAll(
        db.selectFrom('product_colors').select([of('color'), id('product_color_id')]).where(isOneOf(db, 'product_color_id', productColors)),
      )
      .unionAll(
        db
          .selectFrom('accounts')
          .select([of('assignee'), id('user_id')])
          .where(isOneOf(db, 'user_id', assignees))
          .where('role', '=', EDITOR_ROLE)
          .where((eb) =>
            eb.or([
              eb('deleted_at', 'is', null),
              eb('user_id', 'in', eb.selectFrom('order_products').select('order_products.user_id').where('order_products.order_id', '=', orderId)),
            ]),
          ),
      )
    if (isSqlite(db)) return references
    return references.unionAll(db.selectFrom('change_counters').select([sql<string>`${sql.lit(WRITES)} || table_name`.as('kind'), id('writes')]))
  },
)

async function readReferences(db: Db, { form, orderId }: SaveRequest): Promise<References> {
  const { lines } = form
  const found: Record<ReferenceKind, Set<number>> = { customer: new Set(), product: new Set(), color: new Set(), assignee: new Set() }
  const writes = new Map<string, number>()
  const rows = await selectReferences(
    db,
    form.customerId,
    idList(db, given(lines.map((l) => l.product_id))),
    idList(db, given(lines.flatMap((line) => line.colors.map((c) => c.product_color_id)))),
    idList(db, given(lines.map((l) => l.user_id))),
    orderId ?? 0,
  )
  // PostgreSQL hands a bigint over as text.
  for (const { kind, id } of rows) {
    if (kind.startsWith(WRITES)) writes.set(kind.slice(WRITES.length), Number(id))
    else found[kind as ReferenceKind].add(Number(id))
  }
  const [units, statuses] = isSqlite(db)
    ? await copiesOf(db, unitsCopy, statusesCopy)
    : [await unitsCopy.valueAt(db, writes), await statusesCopy.valueAt(db, writes)]
  // New orders and lines start with the first status offered.
  const newStatusId = statuses[0]?.order_status_id
  if (newStatusId === undefined) throw new Error('no order statuses are defined')
  return {
    customerKnown: form.customerId === 0 || found.customer.has(form.customerId),
    products: found.product,
    units: new Set(units.map((u) => u.unit_id)),
    productColors: found.color,
    assignees: found.assignee,
    newStatusId,
  }
}

/** The first line or colour that names a record the service does not hold, as a field error. */
function referenceErrors({ form }: SaveRequest, known: References, kept: readonly (number | undefined)[]): Errors | undefined {
  const errors: Errors = {}
  if (!known.customerKnown) errors.customer_id = 'There is no such customer.'
  const missing = (id: number | null, ids: Set<number>) => id !== null && id > 0 && !ids.has(id)
  // A kept line keeps its assignee whatever it was sent with, so only added lines name one.
  const problem = (line: LineInput, position: number): string | undefined => {
    if (missing(line.product_id, known.products)) return `there is no product ${line.product_id}`
    if (missing(line.unit_id, known.units)) return `there is no unit ${line.unit_id}`
    if (kept[position] === undefined && missing(line.user_id, known.assignees)) return `user ${line.user_id} is not a designer`
    for (const [i, color] of line.colors.entries()) {
      if (missing(color.product_color_id, known.productColors)) return `colour ${i + 1}: there is no product colour ${color.product_color_id}`
      if (missing(color.unit_id, known.units)) return `colour ${i + 1}: there is no unit ${color.unit_id}`
    }
    return undefined
  }
  for (const [i, line] of form.lines.entries()) {
    const found = problem(line, i)
    if (found !== undefined) {
      errors.products = `Order line ${i + 1}: ${found}.`
      break
    }
  }
  return Object.keys(errors).length > 0 ? errors : undefined
}

async function customerFromBlock(db: Db, { form, now, timeZone }: SaveRequest): Promise<number> {
  if (form.customerId !== 0) return form.customerId
  // The order's remark is about the order, not the customer.
  const { remark: _orderRemark, ...customer } = form.customer
  const [id] = await insertCustomers(db, [{ ...customer, added_on: addedOnText(now, timeZone) }])
  if (id === undefined) throw new Error('customer was not created')
  return id
}

// The rows below are built member by member: copying the sent objects with spreads took V8's slow path
// and cost more than the inserts' JavaScript.

/** The columns of a sent line that a save writes, its assignee aside. */
function lineColumns({ product_id, title, model, price, quantity, unit_id, unit_name, remark }: LineInput) {
  return { product_id, title, model, price, quantity, unit_id, unit_name, remark }
}

/**
 * The saved line each sent line changes in place, by position; undefined for a line to add.
 * An id that is not a line of this order, or that an earlier line already took, adds a line:
 * the line another user removed meanwhile comes back rather than the save being lost.
 */
function keptLineIds(lines: readonly LineInput[], savedIds: ReadonlySet<number>): (number | undefined)[] {
  const taken = new Set<number>()
  return lines.map(({ order_product_id: id }) => {
    if (id === null || !savedIds.has(id) || taken.has(id)) return undefined
    taken.add(id)
    return id
  })
}

/** A new order's client key, with the digest of the form it came with. */
interface ClientKey {
  key: string
  digest: string
}

/**
 * Writes the order, or its changes, with its lines and their colours in one transaction (shared with other
 * saves on SQLite, each in a savepoint of its own); nothing when refused, as a change made on a revision
 * since which the order's content changed is, nor when a new order's client key was saved before: that
 * save's order is the answer, or the refusal when this save's content is another.
 * A changed order keeps the lines sent with their `order_product_id` (id, status and assignee
 * stay), adds the others with the first status, and drops the saved lines no longer sent.
 */
export async function saveOrder(db: Db, request: SaveRequest, hooks: SaveHooks = {}): Promise<SaveResult> {
  const known = await readReferences(db, request)
  const { form } = request
  const clientKey = request.orderId === undefined && form.clientKey !== undefined ? { key: form.clientKey, digest: contentDigest(form) } : undefined
  try {
    if (writesInOneStatement(db, request)) return await saveWholeOrder(db, request, known, clientKey)
    return await refusable(writeTransaction(db, (trx) => writeOrder(trx, request, known, clientKey, hooks)))
  } catch (error) {
    // Another save with this key committed while this one was being written (PostgreSQL writes side by side).
    if (!isClientKeyClash(error)) throw error
    const answer = await savedKeyAnswer(db, request.savedBy, clientKey)
    if (answer === undefined) throw error
    return answer
  }
}

/**
 * The order's date that the save sends, on the firm's clock as every date is kept: the moment it was punched.
 * Without one a new order is dated when it is saved, and an edited order keeps its date.
 */
function punchedOn({ form, timeZone }: SaveRequest): string | undefined {
  return form.punchedAt === undefined ? undefined : wallClockText(form.punchedAt, timeZone)
}

/**
 * On PostgreSQL a new order of a customer on file is one statement (see `insertWholeOrder`); SQLite, where a
 * statement costs no round trip, and a change or a new customer write statement by statement.
 */
function writesInOneStatement(db: Db, { orderId, form, notices }: SaveRequest): boolean {
  const tellsAssignees = notices !== undefined && notices.platforms.length > 0 && form.lines.some((line) => (line.user_id ?? 0) > 0)
  return !isSqlite(db) && orderId === undefined && form.customerId !== 0 && !tellsAssignees
}

async function saveWholeOrder(db: Db, request: SaveRequest, known: References, clientKey: ClientKey | undefined): Promise<SaveResult> {
  const { form, savedBy } = request
  const at = wallClockText(request.now, request.timeZone)
  const errors = referenceErrors(request, known, form.lines.map(() => undefined))
  if (errors !== undefined) {
    // A key already saved answers its order even when what it names has gone since.
    return (await savedKeyAnswer(db, savedBy, clientKey)) ?? { ok: false, errors }
  }
  const written = await insertWholeOrder(db, {
    customerId: form.customerId,
    customer: form.customer,
    statusId: known.newStatusId,
    addedOn: punchedOn(request) ?? at,
    clientKey: clientKey?.key ?? null,
    clientKeyDigest: clientKey?.digest ?? null,
    actor: { userId: savedBy, at },
    created: createdText(form.lines.length),
    lines: form.lines,
  })
  if (written !== undefined) return clientKey === undefined ? { ok: true, orderId: written.order_id } : keyAnswer(written, clientKey)
  // Its key was saved by a save that committed while this one was written: that save's order is the answer.
  const answer = await savedKeyAnswer(db, savedBy, clientKey)
  if (answer === undefined) throw new Error('the order was not saved')
  return answer
}

// Every keyed save asks this in its write transaction: compiled once.
const selectOrderWithKey = preparedQuery((db: Db, savedBy: number, clientKey: string) =>
  db.selectFrom('orders').select(['order_id', 'client_key_digest']).where('created_by', '=', savedBy).where('client_key', '=', clientKey),
)


/**
 * The answer to a save whose key names a saved order: that order when the save is the same order sent again,
 * a refusal naming it when the save carries other content (a draft changed after its first save went
 * through), which must not be taken for saved. An order keyed before digests were kept answers as it always did.
 */
function keyAnswer(saved: KeyedOrder, { digest }: ClientKey): SaveResult {
  if (saved.client_key_digest === null || saved.client_key_digest === digest) return { ok: true, orderId: saved.order_id }
  return { ok: false, errors: { client_key: savedAsText(saved.order_id) }, orderId: saved.order_id }
}

/** The answer to a save whose key names a saved order (see `keyAnswer`); undefined when it names none. */
async function savedKeyAnswer(db: Db, savedBy: number, clientKey: ClientKey | undefined): Promise<SaveResult | undefined> {
  if (clientKey === undefined) return undefined
  const [saved] = await selectOrderWithKey(db, savedBy, clientKey.key)
  return saved === undefined ? undefined : keyAnswer(saved, clientKey)
}

function isClientKeyClash(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false
  const { code, constraint, message } = error as { code?: unknown; constraint?: unknown; message?: unknown }
  if (code === '23505') return constraint === 'orders_client_key'
  return code === 'SQLITE_CONSTRAINT_UNIQUE' && typeof message === 'string' && message.includes('orders.client_key')
}

/** A saved line as an edit finds it, to tell which of the sent lines change it. */
interface SavedLine {
  order_product_id: number
  product_id: number | null
  title: string
  model: string
  price: string
  quantity: string
  unit_id: number | null
  unit_name: string
  remark: string
  /** Its colours' columns in order, as one text to compare. */
  colors: string
}

const colorKey = (c: { product_color_id: number | null; color_name: string; quantity: string; unit_id: number | null; unit_name: string }) =>
  JSON.stringify([c.product_color_id, c.color_name, c.quantity, c.unit_id, c.unit_name])

/** An order as an edit finds it: its customer, its date, its block and its lines in order. */
interface SavedContent {
  customerId: number
  addedOn: string
  block: Record<(typeof BLOCK_TEXTS)[number], string>
  lines: SavedLine[]
}

async function savedContent(trx: Db, orderId: number): Promise<SavedContent> {
  const order = await readOrder(trx, orderId)
  if (order === undefined) throw new Error(`order ${orderId} went while it was locked`)
  const { info, lines } = order
  return { customerId: info.customer_id, addedOn: info.added_on, block: info, lines: lines.map(({ colors, ...line }) => ({ ...line, colors: colors.map(colorKey).join('|') })) }
}

/** Whether a kept line is sent with other contents; a line that only moves up or down is not changed. */
function changesLine(saved: SavedLine, sent: LineInput): boolean {
  const columns = lineColumns(sent)
  return (
    (Object.keys(columns) as (keyof typeof columns)[]).some((key) => saved[key] !== columns[key]) ||
    saved.colors !== sent.colors.map(colorKey).join('|')
  )
}

/**
 * Whether an edit leaves the order as it is: the same customer, date and block, and the saved lines kept in
 * their places, none changed, added or removed. A new customer from the block is a change.
 */
function changesNothing({ form }: SaveRequest, redated: boolean, kept: readonly (number | undefined)[], saved: SavedContent): boolean {
  if (form.customerId !== saved.customerId || BLOCK_TEXTS.some((name) => form.customer[name] !== saved.block[name])) return false
  if (redated) return false
  if (form.lines.length !== saved.lines.length) return false
  return saved.lines.every((line, position) => kept[position] === line.order_product_id && !changesLine(line, form.lines[position]!))
}

/** The sentence of an edit: the date it moves the order to, and the lines it adds, changes and removes, by their products. */
function editSentence(lines: readonly LineInput[], kept: readonly (number | undefined)[], saved: SavedContent, redatedTo: string | undefined): string {
  const byId = new Map(saved.lines.map((line) => [line.order_product_id, line]))
  const keptIds = new Set(kept)
  const added: string[] = []
  const changed: string[] = []
  for (const [position, line] of lines.entries()) {
    const before = byId.get(kept[position] ?? 0)
    if (before === undefined) added.push(line.model)
    else if (changesLine(before, line)) changed.push(line.model)
  }
  const removed = saved.lines.filter((line) => !keptIds.has(line.order_product_id)).map((line) => line.model)
  const date = redatedTo === undefined ? undefined : { from: saved.addedOn, to: redatedTo }
  return editedText({ date, added, changed, removed })
}

/** The writes of one save; throws `Refused` to take them all back. */
async function writeOrder(trx: Db, request: SaveRequest, known: References, clientKey: ClientKey | undefined, hooks: SaveHooks): Promise<SaveResult> {
  const { lines } = request.form
  // A key already saved answers as its first save did, or is refused with other content; either writes nothing.
  const answer = await savedKeyAnswer(trx, request.savedBy, clientKey)
  if (answer !== undefined) return answer
  if (request.orderId !== undefined) await checkRevision(trx, request.orderId, request.revision)
  const saved = request.orderId === undefined ? undefined : await savedContent(trx, request.orderId)
  const savedIds = saved?.lines.map((line) => line.order_product_id) ?? []
  const kept = keptLineIds(lines, new Set(savedIds))
  const errors = referenceErrors(request, known, kept)
  if (errors !== undefined) throw new Refused(errors)
  const punchedDate = punchedOn(request)
  // The date an edit moves the order to; undefined when it keeps its own.
  const redatedTo = saved !== undefined && punchedDate !== undefined && punchedDate !== saved.addedOn ? punchedDate : undefined
  // An edit that changes nothing writes nothing: no revision to refuse another device's edit with, no entry.
  if (request.orderId !== undefined && saved !== undefined && changesNothing(request, redatedTo !== undefined, kept, saved)) return { ok: true, orderId: request.orderId }
  const actor = { userId: request.savedBy, at: wallClockText(request.now, request.timeZone) }

  const block = { ...request.form.customer, customer_id: await customerFromBlock(trx, request) }
  let orderId: number
  let addedOn: string
  if (request.orderId === undefined || saved === undefined) {
    addedOn = punchedDate ?? actor.at
    const row = {
      ...block,
      order_status_id: known.newStatusId,
      added_on: addedOn,
      created_by: request.savedBy,
      client_key: clientKey?.key ?? null,
      client_key_digest: clientKey?.digest ?? null,
    }
    orderId = await insertOrderWithEntry(trx, row, actor, createdText(lines.length))
  } else {
    orderId = request.orderId
    await recordActivity(trx, orderId, actor, { order_product_id: null, what: editSentence(lines, kept, saved, redatedTo) })
    // A new date is content as the lines are: an edit made before it is stale, as it would overwrite it.
    const row = await trx
      .updateTable('orders')
      .set((eb) => ({ ...block, ...(redatedTo !== undefined ? { added_on: redatedTo } : {}), revision: eb('revision', '+', 1), content_revision: eb('revision', '+', 1) }))
      .where('order_id', '=', orderId)
      .returning('added_on')
      .executeTakeFirstOrThrow()
    addedOn = row.added_on
    const keptIds = new Set(kept)
    // Colours have no identity of their own: every line's colours are written anew.
    await trx
      .deleteFrom('order_product_colors')
      .where('order_product_id', 'in', (eb) => eb.selectFrom('order_products').select('order_product_id').where('order_id', '=', orderId))
      .execute()
    const dropped = savedIds.filter((id) => !keptIds.has(id))
    for (const chunk of chunks(dropped)) await trx.deleteFrom('order_products').where('order_product_id', 'in', chunk).execute()
    // Positions are unique within an order: park the kept lines below zero before renumbering them. The
    // lines' copy of the order's date, which the lists by product and by assignee run on, moves with it.
    const parked = { position: sql<number>`-1 - position`, ...(redatedTo !== undefined ? { order_added_on: addedOn } : {}) }
    await trx.updateTable('order_products').set(parked).where('order_id', '=', orderId).execute()
  }

  const lineIds = new Map<number, number>()
  const added: LineRow[] = []
  for (const [position, line] of lines.entries()) {
    const keptId = kept[position]
    if (keptId === undefined) {
      const { product_id, title, model, price, quantity, unit_id, unit_name, user_id, remark } = line
      added.push({ product_id, title, model, price, quantity, unit_id, unit_name, user_id, remark, position, order_id: orderId, order_added_on: addedOn, order_status_id: known.newStatusId })
      continue
    }
    // A kept line keeps its assignee.
    await trx.updateTable('order_products').set({ ...lineColumns(line), position }).where('order_product_id', '=', keptId).execute()
    lineIds.set(position, keptId)
  }
  const addedIds = await insertLines(trx, added)
  for (const [i, line] of added.entries()) lineIds.set(line.position, addedIds[i]!)
  // A line added with an assignee is assigned as `assign_user_to_order_product` would, which then changes nothing.
  if (request.notices !== undefined) {
    for (const line of added) await noticeAssignment(trx, request.notices, line, line.user_id ?? 0)
  }
  hooks.afterLines?.()

  const colors: ColorRow[] = []
  for (const [position, line] of lines.entries()) {
    const lineId = lineIds.get(position) ?? 0
    for (const [colorPosition, color] of line.colors.entries()) {
      const { product_color_id, color_name, quantity, unit_id, unit_name } = color
      colors.push({ product_color_id, color_name, quantity, unit_id, unit_name, order_product_id: lineId, position: colorPosition })
    }
  }
  await insertColors(trx, colors)
  return { ok: true, orderId }
}
