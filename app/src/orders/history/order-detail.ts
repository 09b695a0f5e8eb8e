import { translate } from '../../i18n/translate'
import { type AppUser, type Id, users } from '../../service/master-data'
import {
  type ActivityEntry,
  getOrderActivity,
  getOrderInfo,
  ORDER_ACTIVITY,
  type OrderInfo,
  type OrderSummary,
  type SavedOrderLine,
  updateOrderProductStatus,
  updateOrderStatus,
} from '../../service/orders'
import { type Envelope, sameId, text } from '../../service/readers'
import type { ScreenContext } from '../../shell/screen-context'
import { reportUnreachable } from '../../shell/unreachable'
import { LatestLookup } from '../../shared/latest-lookup'
import { BillActions } from '../bill/bill-actions'
import { rowDateText } from './history-dates'
import { changesLineStatus, type DetailViewer, viewerOf } from './line-access'


/** The detail's customer block, copied from the opened row. */
export type OrderCustomerModel = Pick<
  OrderSummary,
  | 'customer_id'
  | 'customer_name'
  | 'address'
  | 'whatsapp_number'
  | 'contact_number'
  | 'added_on'
  | 'transport'
  | 'gst_no'
  | 'agent'
  | 'station'
  | 'remark'
>

/** The customer block's fields of a history row or of the order's reply, as they are. */
function customerOf(order: OrderCustomerModel): OrderCustomerModel {
  const { customer_id, customer_name, address, whatsapp_number, contact_number, added_on, transport, gst_no, agent, station, remark } = order
  return { customer_id, customer_name, address, whatsapp_number, contact_number, added_on, transport, gst_no, agent, station, remark }
}

function emptyCustomer(): OrderCustomerModel {
  return {
    customer_id: '',
    customer_name: '',
    address: '',
    whatsapp_number: '',
    contact_number: '',
    added_on: '',
    transport: '',
    gst_no: '',
    agent: '',
    station: '',
    remark: '',
  }
}

/** The row of an order known only by its id, as a tapped notification names it. */
export function bareRow(orderId: Id): OrderSummary {
  return { ...emptyCustomer(), order_id: orderId, order_status: '' }
}

/**
 * The open order of the history: its customer block, its lines and their statuses, the order's
 * status, its bill and its activity. The loads give false when they met no service, so that
 * the screen can offer them again.
 */
export class OrderDetail {
  viewer: DetailViewer = { designer: false, userId: '', userName: '' }
  model: OrderCustomerModel = emptyCustomer()
  LastOrderId: Id = ''
  lstAllUser: AppUser[] = []
  lstSingleOrder: SavedOrderLine[] = []
  lstOrderCustomerDetail: OrderInfo | undefined = undefined
  OrderStatusModel: { order_status_id: Id } = { order_status_id: '' }
  /** The status chosen last for a line of the open detail; '' while none was. */
  changestatusid: Id = ''
  /** The lines' reply has arrived, so the table shows its rows or "No Product Found". */
  linesArrived = false
  /** Why the order's reply had no order, as the service said; '' when it had one or said nothing. */
  orderMissing = ''
  /** Opened without a row (from a notification): the customer block comes with the order. */
  private customerFromOrder = false
  /** "Continue" is on its way; a second tap would send the change twice. */
  statusSaving = false
  /** The bill buttons of the open order. */
  readonly bill: BillActions

  /** The "Activity" section is open. */
  activityOpen = false
  /** Shown only while the service may offer the activity; once it turned out not to, never again. */
  activityOffered: boolean
  /** The open order's activity, newest first, and whether its reply has arrived. */
  lstActivity: ActivityEntry[] = []
  activityArrived = false

  // Replies can cross: only the one answering the latest request of its kind is applied.
  private readonly orderLookup = new LatestLookup()
  private readonly activityLookup = new LatestLookup()

  constructor(private readonly app: ScreenContext) {
    this.bill = new BillActions(app.bills)
    this.activityOffered = app.api.offers(ORDER_ACTIVITY)
  }

  /** As the screen starts: its viewer as signed in, no customer block and no order status. */
  reset(): void {
    this.viewer = viewerOf(this.app.store)
    this.model = emptyCustomer()
    this.OrderStatusModel = { order_status_id: '' }
  }

  /**
   * Shows the row's customer block at once; the lines follow with `GetAllSingleOrder`. A bare row's
   * customer block follows with them.
   */
  open(order: OrderSummary, bare = false): void {
    this.customerFromOrder = bare
    this.orderMissing = ''
    this.lstSingleOrder = []
    this.lstOrderCustomerDetail = undefined
    this.linesArrived = false
    this.changestatusid = ''
    this.model = customerOf(order)
    this.LastOrderId = order.order_id
    this.closeActivity()
  }

  /** Whether `orderId` is the order opened last. */
  isOpen(orderId: Id): boolean {
    return sameId(this.LastOrderId, orderId)
  }

  /** Makes the open order's bill anew, for the bill buttons. */
  DownloadBill(): void {
    this.app.bills.prepare()
    this.app.bills.DownloadBill(this.LastOrderId)
  }

  async GetAllUsers(): Promise<boolean> {
    const found = await users(this.app.api)
    if (found === null) return false
    this.lstAllUser = found
    return true
  }

  /** Only the reply for the order opened last fills the view. */
  async GetAllSingleOrder(orderId: Id): Promise<boolean> {
    const detail = await this.orderLookup.current(getOrderInfo(this.app.api, orderId))
    if (detail === null) return false
    if (detail === undefined) return true
    this.lstSingleOrder = detail.products
    this.lstOrderCustomerDetail = detail.order_info
    this.OrderStatusModel = { order_status_id: detail.order_info?.order_status_id ?? '' }
    this.linesArrived = true
    this.orderMissing = detail.order_info === undefined ? detail.message || translate('history.orderNotOpened') : ''
    // A history row's date is already as the list shows it; the reply's is as the service keeps it.
    const info = detail.order_info
    if (this.customerFromOrder && info) this.model = { ...customerOf(info), added_on: rowDateText(info.added_on) }
    return true
  }

  get noProducts(): boolean {
    return this.linesArrived && this.lstSingleOrder.length === 0
  }

  /** Whether the line offers its status selector, or shows its status as text. */
  changesStatus(line: SavedOrderLine): boolean {
    return changesLineStatus(this.viewer, line, this.lstAllUser)
  }

  /** A remark cut in its cell, shown whole. */
  ShowRemark(remark: string): Promise<void> {
    return this.app.dialogs.popup(translate('history.remark'), remark, [{ text: translate('dialog.ok') }])
  }

  /** Takes effect on the service at once; a refused or unsent change puts the line's status back. */
  async UpdatingOrderStatuses(line: SavedOrderLine, statusId: Id): Promise<void> {
    const lineStatus = line.order_status_id
    const choice = this.changestatusid
    this.changestatusid = statusId
    line.order_status_id = statusId
    const reply = await updateOrderProductStatus(this.app.api, statusId, line.order_product_id)
    if (reply !== null && !reply.refused) return
    // Unless the line was changed again meanwhile, which that change's reply settles.
    if (sameId(line.order_status_id, statusId)) line.order_status_id = lineStatus
    if (sameId(this.changestatusid, statusId)) this.changestatusid = choice
    await this.statusNotChanged(reply)
  }

  /**
   * "Continue": the order takes the status chosen last, or keeps its own when none was chosen.
   * Gives whether the order took it while still the open one.
   */
  async OrderStatusUpdate(): Promise<boolean> {
    const info = this.lstOrderCustomerDetail
    if (info === undefined || this.statusSaving) return false
    const statusId = this.changestatusid === '' ? this.OrderStatusModel.order_status_id : this.changestatusid
    this.statusSaving = true
    const reply = await updateOrderStatus(this.app.api, text(info.order_id), statusId).finally(() => {
      this.statusSaving = false
    })
    if (reply === null || reply.refused) {
      await this.statusNotChanged(reply)
      return false
    }
    return reply.success && sameId(this.lstOrderCustomerDetail?.order_id, info.order_id)
  }

  /** Why a status stayed: the notice when no service answered, else the refusal's own texts. */
  private async statusNotChanged(refusal: Envelope | null): Promise<void> {
    if (refusal === null) return reportUnreachable(this.app.dialogs)
    const reasons = Object.values(refusal.errors)
    if (reasons.length === 0) reasons.push(refusal.message || translate('history.statusNotChanged'))
    for (const reason of reasons) await this.app.dialogs.alert(reason)
  }

  ShowPDF(): Promise<void> {
    return this.bill.ShowPDF(this.LastOrderId)
  }

  ShareViaEmail(): Promise<void> {
    return this.bill.ShareViaEmail(this.LastOrderId)
  }

  ShareViaWhatsApp(): Promise<void> {
    return this.bill.ShareViaWhatsApp(this.LastOrderId)
  }

  /** Opening the section asks for the activity afresh; closing it only folds it away. Gives whether it opened. */
  toggleActivity(): boolean {
    this.activityOpen = !this.activityOpen
    return this.activityOpen
  }

  /** Only the reply for the latest request fills the section. */
  async GetOrderActivity(orderId: Id): Promise<boolean> {
    this.activityArrived = false
    const entries = await this.activityLookup.current(getOrderActivity(this.app.api, orderId))
    if (entries === null) return false
    if (entries === undefined) return true
    if (entries === 'not offered') {
      this.app.api.notOffered(ORDER_ACTIVITY)
      this.activityOffered = false
      this.activityOpen = false
      return true
    }
    this.lstActivity = entries
    this.activityArrived = true
    return true
  }

  get noActivity(): boolean {
    return this.activityArrived && this.lstActivity.length === 0
  }

  /** A newly opened order starts with its section folded, and no reply for another order fills it. */
  private closeActivity(): void {
    this.activityLookup.retire()
    this.activityOpen = false
    this.activityArrived = false
    this.lstActivity = []
  }
}
