import { translate } from '../i18n/translate'
import type { ServiceClient } from './client'
import { type Amount, type CustomerRecord, customerFields, type Id, readCustomer } from './master-data'
import { type Envelope, envelope, idValue, list, type Raw, asObject, rawId, sessionRefused, text } from './readers'
import type { WireField } from './wire'

/** A colour of a line as the `products` field carries it. */
export interface LineColorWire {
  product_color_id: number | null
  color_name: string
  /** null for a colour loaded without a quantity. */
  quantity: number | null
  unit_id: number | null
  unit_name: string
  counter: number
}

export interface UnitTotalWire {
  unit_name: string
  quantity: number
}

/** A committed line as the `products` field carries it; integers already converted. */
export interface OrderLineWire {
  product_id: number | null
  title: string
  model: string
  price: string
  unit_name: string
  quantity: string
  unit_id: number | null
  counter: number
  colors: LineColorWire[]
  tempColor: UnitTotalWire[]
  user_id: number | null
  remark: string
  /** The saved line this line changes, so that an edit keeps the line's id and status; absent for a new line. */
  order_product_id?: number | null
}

/** The order's customer block, as the save sends it. */
export type OrderCustomer = Omit<CustomerRecord, 'added_on' | 'is_active'>

export interface OrderInfo extends OrderCustomer {
  order_id: Id
  /** "YYYY-MM-DD", a space, the time of day. */
  added_on: string
  order_status_id: Id
  /** The order's revision, from a service that keeps one: an edit sends it back, and a stale one is refused. */
  revision?: number
}

export interface SavedColor {
  product_color_id: Id
  color_name: string
  quantity: Amount
  unit_id: Id
  unit_name: string
}

export interface SavedOrderLine {
  order_product_id: Id
  product_id: Id
  title: string
  model: string
  price: Amount
  quantity: Amount
  unit_id: Id
  unit_name: string
  user_id: Id
  remark: string
  order_status_id: Id
  colors: SavedColor[]
}

export interface OrderTotal {
  title: string
  value: string
}

export interface OrderSummary extends OrderCustomer {
  order_id: Id
  added_on: string
  /** The title of the order's status; may be empty. */
  order_status: string
}

export interface OrderStatus {
  order_status_id: Id
  title: string
}

export interface OrderFilters {
  /** A customer id, or '' for any. */
  filter_customer: Id
  /** "YYYY-MM-DD", or '' for no bound. */
  filter_start_date: string
  filter_end_date: string
  /** A product id, or '' for any. */
  filter_product: Id
}

export interface SaveOrderReply extends Envelope {
  order_id: Id
}

export interface OrderDetail {
  order_info: OrderInfo | undefined
  products: SavedOrderLine[]
  order_totals: OrderTotal[]
  /** The envelope's message, which says why a reply without `order_info` has none. */
  message: string
}

const readTotal = (raw: Raw): OrderTotal => ({ title: text(raw.title), value: text(raw.value) })

const amount = (value: unknown): Amount => (typeof value === 'number' ? value : text(value))

function readCustomerBlock(raw: Raw): OrderCustomer {
  const { added_on: _addedOn, is_active: _isActive, ...block } = readCustomer(raw)
  return block
}

function readSavedLine(raw: Raw): SavedOrderLine {
  return {
    order_product_id: rawId(raw.order_product_id),
    product_id: rawId(raw.product_id),
    title: text(raw.title),
    model: text(raw.model),
    price: amount(raw.price),
    quantity: amount(raw.quantity),
    unit_id: rawId(raw.unit_id),
    unit_name: text(raw.unit_name),
    user_id: rawId(raw.user_id),
    remark: text(raw.remark),
    order_status_id: rawId(raw.order_status_id),
    colors: list(raw.colors).map((c) => ({
      product_color_id: rawId(c.product_color_id),
      color_name: text(c.color_name),
      quantity: amount(c.quantity),
      unit_id: rawId(c.unit_id),
      unit_name: text(c.unit_name),
    })),
  }
}

function orderCustomerFields(customer: OrderCustomer): WireField[] {
  return [...customerFields(customer), ['remark', customer.remark], ['is_active', 1]]
}

/** How long a save waits for its answer; past it the request is aborted and counts as not reached. */
export const SAVE_TIMEOUT_MS = 60_000

/** What became of a save (order_now or update_order). */
export type SaveOutcome =
  /** The service answered with a readable envelope (2xx): success, or a refusal in `errors`/`message`. */
  | { kind: 'answered'; reply: SaveOrderReply }
  /** An HTTP 4xx reply other than 408 and 429 (413, 400, ...): the service refused the request itself. Not retried. */
  | { kind: 'refused'; status: number }
  /** No answer within SAVE_TIMEOUT_MS, a dropped connection, a 5xx, a 408 or a 429: retried with the backoff. */
  | { kind: 'unreached' }

/** The text shown for a `refused` outcome. */
export function httpRefusalText(status: number): string {
  return translate('outbox.httpRefusal', { status })
}

// 408 and 429 say "not now" rather than "not this": the same request may go through later.
const refusesRequest = (status: number) => status >= 400 && status < 500 && status !== 408 && status !== 429

async function save(api: ServiceClient, endpoint: string, fields: readonly WireField[]): Promise<SaveOutcome> {
  const answer = await api.postSave(endpoint, fields, SAVE_TIMEOUT_MS)
  if (answer === 'no answer') return { kind: 'unreached' }
  if ('status' in answer) return refusesRequest(answer.status) ? { kind: 'refused', status: answer.status } : { kind: 'unreached' }
  return { kind: 'answered', reply: { ...envelope(answer.body), order_id: rawId(answer.body.order_id) } }
}

/**
 * The form of a new order's save. Beyond the protocol, and ignored by a service that does not know
 * them: `punched_at`, the order's date with its UTC offset, after the lines; `client_key` last, by
 * which a service that knows it answers a repeated save with the order it made.
 */
export function orderNowForm(customer: OrderCustomer, lines: OrderLineWire[], clientKey: string, punchedAt: string): WireField[] {
  return [...orderCustomerFields(customer), ['products', JSON.stringify(lines)], ['punched_at', punchedAt], ['client_key', clientKey]]
}

/** Saves a new order from its form. */
export function orderNow(api: ServiceClient, form: readonly WireField[]): Promise<SaveOutcome> {
  return save(api, 'order_now', form)
}

/** What an edit sends beyond the protocol, each only when there is one. */
export interface EditExtras {
  /** The order's revision that the edit was made on, when the service gave one: a stale one is refused. */
  revision?: number
  /** A new date for the order, as `punched_at` carries it; without it the order keeps its date. */
  punchedAt?: string
}

/** Saves changes to a saved order; the reply names the same order. */
export function updateOrder(api: ServiceClient, orderId: Id, customer: OrderCustomer, lines: OrderLineWire[], extras: EditExtras = {}): Promise<SaveOutcome> {
  const fields: WireField[] = [...orderCustomerFields(customer), ['order_id', orderId], ['products', JSON.stringify(lines)]]
  if (extras.punchedAt !== undefined) fields.push(['punched_at', extras.punchedAt])
  if (extras.revision !== undefined) fields.push(['revision', extras.revision])
  return save(api, 'update_order', fields)
}

function readOrderInfo(info: unknown): OrderInfo | undefined {
  if (typeof info !== 'object' || info === null) return undefined
  const raw = asObject(info)
  const read: OrderInfo = {
    ...readCustomerBlock(raw),
    order_id: rawId(raw.order_id),
    added_on: text(raw.added_on),
    order_status_id: rawId(raw.order_status_id),
  }
  const revision = idValue(raw.revision)
  if (revision !== undefined && Number.isSafeInteger(revision)) read.revision = revision
  return read
}

export async function getOrderInfo(api: ServiceClient, orderId: Id): Promise<OrderDetail | null> {
  const raw = await api.get('get_order_info', [['id', orderId]])
  if (raw === null) return null
  return {
    order_info: readOrderInfo(raw.order_info),
    products: list(raw.products).map(readSavedLine),
    order_totals: list(raw.order_totals).map(readTotal),
    message: text(raw.message),
  }
}

/** A saved line whose colour list may be missing from the reply. */
export interface BillLine extends Omit<SavedOrderLine, 'colors'> {
  colors: SavedColor[] | undefined
}

/** The order as the bill reads it: the lists stay undefined when the reply lacks them. */
export interface BillOrder {
  order_info: OrderInfo | undefined
  products: BillLine[] | undefined
  order_totals: OrderTotal[] | undefined
}

const listOrMissing = (value: unknown) => (Array.isArray(value) ? list(value) : undefined)

/** `get_order_info` for the bill, which must tell a missing list from an empty one. */
export async function getOrderForBill(api: ServiceClient, orderId: Id): Promise<BillOrder | null> {
  const raw = await api.get('get_order_info', [['id', orderId]])
  if (raw === null) return null
  return {
    order_info: readOrderInfo(raw.order_info),
    products: listOrMissing(raw.products)?.map((line) => {
      const saved = readSavedLine(line)
      return { ...saved, colors: Array.isArray(line.colors) ? saved.colors : undefined }
    }),
    order_totals: listOrMissing(raw.order_totals)?.map(readTotal),
  }
}

/** True when the line was assigned; false when the service refused; null on a transport failure. */
export async function assignUserToOrderProduct(api: ServiceClient, userId: number, orderProductId: Id): Promise<boolean | null> {
  const raw = await api.post('assign_user_to_order_product', [
    ['user_id', userId],
    ['order_product_id', orderProductId],
  ])
  return raw && !envelope(raw).refused
}

/** All four filters always go, in this order, empty when unset. */
function filterParams(filters: OrderFilters): WireField[] {
  return [
    ['filter_customer', filters.filter_customer],
    ['filter_start_date', filters.filter_start_date],
    ['filter_end_date', filters.filter_end_date],
    ['filter_product', filters.filter_product],
  ]
}

/**
 * Without success the list is empty. `openLinesOnly`: only the orders with an open line of the
 * caller's own, sent as `filter_open_lines` (beyond the protocol) and only then, to a service whose
 * statuses counted open lines.
 */
export async function getAllOrders(api: ServiceClient, filters: OrderFilters, openLinesOnly = false): Promise<OrderSummary[] | null> {
  const params = filterParams(filters)
  if (openLinesOnly) params.push(['filter_open_lines', 1])
  const raw = await api.get('get_all_orders', params)
  if (raw === null) return null
  if (!envelope(raw).success) return []
  return list(raw.orders).map((o) => ({
    ...readCustomerBlock(o),
    order_id: rawId(o.order_id),
    added_on: text(o.added_on),
    order_status: text(o.order_status),
  }))
}

export interface OrderStatuses {
  order_statuses: OrderStatus[]
  /**
   * A designer's open lines (assigned to them, status not the last), from a service that counts them
   * (beyond the protocol); undefined from any other, and for staff.
   */
  open_lines: number | undefined
}

export async function preOrderStatuses(api: ServiceClient): Promise<OrderStatuses | null> {
  const raw = await api.get('pre_order_statuses')
  if (raw === null) return null
  const openLines = idValue(raw.open_lines)
  return {
    order_statuses: list(raw.order_statuses).map((s) => ({ order_status_id: rawId(s.order_status_id), title: text(s.title) })),
    open_lines: openLines !== undefined && Number.isSafeInteger(openLines) && openLines >= 0 ? openLines : undefined,
  }
}

/** The reply's envelope, which may refuse the change; null when the request met no service. */
export async function updateOrderProductStatus(api: ServiceClient, statusId: Id, orderProductId: Id): Promise<Envelope | null> {
  const reply = await api.post('update_order_product_status', [
    ['service_call_id', 6],
    ['order_status_id', statusId],
    ['order_product_id', orderProductId],
  ])
  return reply && envelope(reply)
}

/** The reply's envelope: `success` when the service changed the status; null on a transport failure. */
export async function updateOrderStatus(api: ServiceClient, orderId: Id, statusId: Id): Promise<Envelope | null> {
  const raw = await api.post('update_order_status', [
    ['order_id', orderId],
    ['order_status_id', statusId],
  ])
  return raw && envelope(raw)
}

/** One change of an order, as the service recorded it. */
export interface ActivityEntry {
  /** "YYYY-MM-DD HH:MM:SS". */
  at: string
  /** The account's user name. */
  by: string
  what: string
}

export const ORDER_ACTIVITY = 'get_order_activity'

/**
 * An order's activity, newest first: 'not offered' when the service has no such endpoint (a 404, or an
 * answer that is not a success), null on a transport failure.
 */
export async function getOrderActivity(api: ServiceClient, orderId: Id): Promise<ActivityEntry[] | 'not offered' | null> {
  const reply = await api.getOptional(ORDER_ACTIVITY, [['id', orderId]])
  if (reply === null || reply === 'not offered') return reply
  if (reply.status !== 200) return null
  // A refused session says nothing of the endpoint: the user signs in again, and it is asked for again.
  if (sessionRefused(reply.body)) return []
  if (!envelope(reply.body).success) return 'not offered'
  return list(reply.body.activity).map((entry) => ({ at: text(entry.at), by: text(entry.by), what: text(entry.what) }))
}

export const EXPORT_ORDERS = 'export_orders'

/** The service turned the export down, saying why (too many at once, a bad filter). */
export interface ExportRefusal {
  refused: string
}

/**
 * The orders that the history's filters select, as the service's CSV file; its refusal, when its
 * envelope says why (with any status but 404); 'not offered' for a 404 or an answer that is neither;
 * 'signed out' when the session was refused; null on a transport failure.
 */
export async function exportOrders(api: ServiceClient, filters: OrderFilters): Promise<Blob | ExportRefusal | 'not offered' | 'signed out' | null> {
  const reply = await api.getOptional(EXPORT_ORDERS, filterParams(filters), 'file')
  if (reply === null || reply === 'not offered') return reply
  if (sessionRefused(reply.body)) return 'signed out'
  if (reply.file !== undefined && /^text\/csv\b/i.test(reply.file.type)) return reply.file
  const answer = envelope(reply.body)
  const reason = answer.refused ? answer.message || Object.values(answer.errors).find((error) => error !== '') || '' : ''
  if (reason !== '') return { refused: reason }
  // A status outside 2xx without a reason is no answer to the request.
  return reply.status === 200 ? 'not offered' : null
}
