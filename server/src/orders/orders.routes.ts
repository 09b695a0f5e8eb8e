import type { FastifyInstance, FastifyRequest } from 'fastify'
import { accountOf, isStaff } from '../auth/access.js'
import { withoutCustomerContact } from '../auth/designer-view.js'
import type { SignedInAccount } from '../auth/sessions.js'
import type { ServerConfig } from '../config.js'
import type { Db } from '../db/connection.js'
import { BODY_LIMITS } from '../http/body-limits.js'
import { refusal } from '../http/envelope.js'
import { formFields, parseId, queryText } from '../http/form.js'
import { endWhenStalled } from '../http/stalled-reply.js'
import { sendJsonText } from '../http/json-text.js'
import type { NoticeContext, PushQueue } from '../push/change-notices.js'
import { wallClockText } from '../time.js'
import { type Actor, readActivity } from './order-activity.js'
import { exportOrders } from './order-export.js'
import { type OrderFilters, readOrderFilters } from './order-filters.js'
import { RunningExports, TOO_MANY_EXPORTS } from './running-exports.js'
import { type Checked, type Errors, readOrderForm } from './order-form.js'
import { listOrders } from './order-list.repository.js'
import { saveOrder } from './order-save.repository.js'
import { knownStatusIds, listStatuses } from './order-statuses.repository.js'
import { AMOUNT_TITLE, orderTotals } from './order-totals.js'
import {
  assignLine,
  countOpenLines,
  customerExists,
  findLine,
  isAssignedTo,
  isLiveDesigner,
  orderExists,
  productExists,
  readOrder,
  type SavedOrder,
  setLineStatus,
  setOrderStatus,
} from './orders.repository.js'

const NO_ORDER = 'There is no such order.'
const NO_CUSTOMER = 'There is no such customer.'
const NO_LINE = 'There is no such order line.'
const NO_STATUS = 'There is no such order status.'

/**
 * The first entry of `errors` becomes the message, so the order in which a caller builds the
 * object decides which problem is named. The fixed text serves an empty object.
 */
function refuseWith(errors: Errors) {
  return refusal(Object.values(errors)[0] ?? 'The request was refused.', errors)
}

/**
 * The wire form of a saved order: colour quantities as JSON numbers, totals as display text. A designer
 * gets it without the customer's contact, the GST number, the rates and the amount.
 */
function orderDetail({ info, lines }: SavedOrder, forDesigner: boolean) {
  // Worked out from the stored lines before their rates are blanked. The amount therefore has to
  // be emptied separately for a designer, or it would still give away the sum of the hidden rates.
  const totals = orderTotals(lines)
  return {
    success: true,
    order_info: forDesigner ? withoutCustomerContact(info) : info,
    products: lines.map((line) => ({
      ...line,
      price: forDesigner ? '' : line.price,
      colors: line.colors.map((color) => ({ ...color, quantity: Number(color.quantity) })),
    })),
    order_totals: forDesigner ? totals.map((total) => (total.title === AMOUNT_TITLE ? { ...total, value: '' } : total)) : totals,
  }
}

/** A designer reaches only the orders with a line assigned to them; staff reach every order. */
async function mayReachOrder(db: Db, account: SignedInAccount, orderId: number): Promise<boolean> {
  // For a designer, a missing order and one assigned to others both give false, and the callers
  // answer both with the same NO_ORDER text.
  return isStaff(account) ? orderExists(db, orderId) : isAssignedTo(db, orderId, account.user_id)
}

export function ordersRoutes(scope: FastifyInstance, db: Db, config: ServerConfig, push: PushQueue): void {
  /** The signed-in account and the firm's time now, for the activity of a change. */
  const actorOf = (request: FastifyRequest): Actor => ({ userId: accountOf(request).user_id, at: wallClockText(new Date(), config.timeZone) })
  /** Who makes a change, for the push messages it causes. */
  const noticesOf = (request: FastifyRequest): NoticeContext => ({ by: accountOf(request), platforms: push.platforms, at: Date.now() })

  async function save(request: FastifyRequest, update: boolean) {
    const fields = formFields(request)
    const now = new Date()
    const form = readOrderForm(fields, now)
    const orderId = update ? parseId(fields.order_id) : undefined
    if (update && orderId === undefined) {
      return refuseWith({ order_id: 'The order id must be a whole number.', ...(form.ok ? {} : form.errors) })
    }
    if (!form.ok) return refuseWith(form.errors)
    // Optional: a client that sends none saves over whatever is saved, as before revisions.
    const revisionText = update ? (fields.revision ?? '') : ''
    const revision = revisionText.trim() === '' ? undefined : parseId(revisionText)
    if (revisionText.trim() !== '' && revision === undefined) return refuseWith({ revision: 'The revision must be a whole number.' })
    const saved = await saveOrder(db, {
      form: form.value,
      orderId,
      revision,
      savedBy: accountOf(request).user_id,
      now,
      timeZone: config.timeZone,
      notices: noticesOf(request),
    })
    // A refusal that names an order (a client key saved with other content) says which, so the app can open it.
    if (!saved.ok) return saved.orderId === undefined ? refuseWith(saved.errors) : { ...refuseWith(saved.errors), order_id: saved.orderId }
    push.queued()
    return { success: true, message: 'Order has been saved.', order_id: saved.orderId }
  }

  scope.post('/order_now', { bodyLimit: BODY_LIMITS.orderSave }, async (request) => save(request, false))
  scope.post('/update_order', { bodyLimit: BODY_LIMITS.orderSave }, async (request) => save(request, true))

  scope.get('/get_order_info', { config: { access: 'signed-in' } }, async (request) => {
    const orderId = parseId(queryText(request, 'id'))
    if (orderId === undefined) return refusal('The order id must be a whole number.')
    const account = accountOf(request)
    const order = (await mayReachOrder(db, account, orderId)) ? await readOrder(db, orderId) : undefined
    return order === undefined ? refusal(NO_ORDER) : orderDetail(order, !isStaff(account))
  })

  scope.get('/get_order_activity', { config: { access: 'signed-in' } }, async (request) => {
    const orderId = parseId(queryText(request, 'id'))
    if (orderId === undefined) return refusal('The order id must be a whole number.')
    const account = accountOf(request)
    if (!(await mayReachOrder(db, account, orderId))) return refusal(NO_ORDER)
    return { success: true, activity: await readActivity(db, orderId, isStaff(account) ? undefined : account.user_id) }
  })

  const unknownCustomer = async (customerId: number | undefined) => customerId !== undefined && !(await customerExists(db, customerId))

  /**
   * The order history's filters of the request, or the refusal of a bad one. `customerLater`: the
   * caller asks whether the customer exists only when its answer is empty, since an order's customer
   * always does.
   */
  async function historyFilters(request: FastifyRequest, customerLater = false): Promise<Checked<OrderFilters>> {
    const filters = readOrderFilters({
      filter_customer: queryText(request, 'filter_customer'),
      filter_start_date: queryText(request, 'filter_start_date'),
      filter_end_date: queryText(request, 'filter_end_date'),
      filter_product: queryText(request, 'filter_product'),
    })
    if (!filters.ok) return filters
    const { customerId, productId } = filters.value
    // An unknown customer is named first, as it always was.
    const productUnknown = productId !== undefined && !(await productExists(db, productId))
    if ((productUnknown || !customerLater) && (await unknownCustomer(customerId))) return { ok: false, errors: { filter_customer: NO_CUSTOMER } }
    if (productUnknown) return { ok: false, errors: { filter_product: 'There is no such product.' } }
    return filters
  }

  /** The last status offered: a line in it is done, in any other open. */
  const lastStatusId = async (statuses?: { order_status_id: number }[]) => (statuses ?? (await listStatuses(db))).at(-1)?.order_status_id ?? 0

  scope.get('/get_all_orders', { config: { access: 'signed-in' } }, async (request, reply) => {
    const filters = await historyFilters(request, true)
    if (!filters.ok) return refuseWith(filters.errors)
    // Optional, beyond the four filters: "1" lists only the orders with open lines of the caller's own.
    const openOnly = (queryText(request, 'filter_open_lines') ?? '').trim()
    if (openOnly !== '' && openOnly !== '1') return refuseWith({ filter_open_lines: 'The open lines filter must be 1 or empty.' })
    const account = accountOf(request)
    const unfiltered = Object.keys(filters.value).length === 0 && openOnly === ''
    const orders = await listOrders(db, {
      ...filters.value,
      assigneeId: isStaff(account) ? undefined : account.user_id,
      openLines: openOnly === '1' ? { userId: account.user_id, lastStatusId: await lastStatusId() } : undefined,
      limit: unfiltered ? config.orderListLimit : undefined,
    })
    // An order's customer always exists, so only an empty list asks whether the customer does.
    if (orders === '[]' && (await unknownCustomer(filters.value.customerId))) return refuseWith({ filter_customer: NO_CUSTOMER })
    return sendJsonText(reply, `{"success":true,"orders":${orders}}`)
  })

  const runningExports = new RunningExports()

  // Staff only: the export carries every customer detail and rate.
  scope.get('/export_orders', async (request, reply) => {
    const filters = await historyFilters(request)
    if (!filters.ok) return refuseWith(filters.errors)
    const ended = runningExports.start(accountOf(request).user_id)
    if (ended === undefined) return reply.status(429).send(refusal(TOO_MANY_EXPORTS))
    reply.raw.once('close', ended)
    // A client that takes nothing would hold its export, and what the export has made, for ever.
    endWhenStalled(reply.raw, config.exportStallMs)
    const day = wallClockText(new Date(), config.timeZone).slice(0, 10)
    return reply
      .type('text/csv; charset=utf-8')
      .header('content-disposition', `attachment; filename="orders-${day}.csv"`)
      .send(exportOrders(db, filters.value))
  })

  // A designer's reply also counts their open lines, for the dashboard and the history's filter.
  scope.get('/pre_order_statuses', { config: { access: 'signed-in' } }, async (request) => {
    const statuses = await listStatuses(db)
    const account = accountOf(request)
    if (isStaff(account)) return { success: true, order_statuses: statuses }
    return { success: true, order_statuses: statuses, open_lines: await countOpenLines(db, account.user_id, await lastStatusId(statuses)) }
  })

  scope.post('/assign_user_to_order_product', async (request) => {
    const fields = formFields(request)
    const userId = parseId(fields.user_id)
    const lineId = parseId(fields.order_product_id)
    if (userId === undefined) return refusal('The user id must be a whole number.')
    if (lineId === undefined) return refusal('The order line id must be a whole number.')
    if ((await findLine(db, lineId)) === undefined) return refusal(NO_LINE)
    // 0 is the choice "Select": nobody.
    if (userId !== 0 && !(await isLiveDesigner(db, userId))) return refusal('Lines can be assigned only to a designer account.')
    await assignLine(db, lineId, userId, actorOf(request), noticesOf(request))
    push.queued()
    return { success: true, message: 'The line has been assigned.' }
  })

  scope.post('/update_order_product_status', { config: { access: 'signed-in' } }, async (request) => {
    // service_call_id is part of the request and means nothing here.
    const fields = formFields(request)
    const statusId = parseId(fields.order_status_id)
    const lineId = parseId(fields.order_product_id)
    if (statusId === undefined) return refusal('The status id must be a whole number.')
    if (lineId === undefined) return refusal('The order line id must be a whole number.')
    const account = accountOf(request)
    const line = await findLine(db, lineId)
    if (line === undefined || (!isStaff(account) && line.user_id !== account.user_id)) return refusal(NO_LINE)
    if (!(await knownStatusIds(db, [statusId])).has(statusId)) return refusal(NO_STATUS)
    await setLineStatus(db, lineId, statusId, actorOf(request), noticesOf(request))
    push.queued()
    return { success: true, message: 'The line status has been changed.' }
  })

  scope.post('/update_order_status', { config: { access: 'signed-in' } }, async (request) => {
    const fields = formFields(request)
    const orderId = parseId(fields.order_id)
    const statusId = parseId(fields.order_status_id)
    if (orderId === undefined) return refusal('The order id must be a whole number.')
    if (statusId === undefined) return refusal('The status id must be a whole number.')
    if (!(await mayReachOrder(db, accountOf(request), orderId))) return refusal(NO_ORDER)
    if (!(await knownStatusIds(db, [statusId])).has(statusId)) return refusal(NO_STATUS)
    await setOrderStatus(db, orderId, statusId, actorOf(request), noticesOf(request))
    push.queued()
    return { success: true, message: 'The order status has been changed.' }
  })
}
