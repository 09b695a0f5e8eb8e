import {
  type AppUser,
  type CustomerRecord,
  findCustomers,
  type Id,
  type ProductRecord,
  searchProducts,
  users,
} from '../../service/master-data'
import {
  type ActivityEntry,
  getAllOrders,
  getOrderActivity,
  getOrderInfo,
  ORDER_ACTIVITY,
  type OrderFilters,
  type OrderInfo,
  type OrderStatus,
  type OrderSummary,
  preOrderStatuses,
  type SavedOrderLine,
  updateOrderProductStatus,
  updateOrderStatus,
} from '../../service/orders'
import { type Envelope, sameId, text } from '../../service/readers'
import { isEditor } from '../../shell/roles'
import type { ScreenContext } from '../../shell/screen-context'
import { reportUnreachable } from '../../shell/unreachable'
import { orNotAvailable } from '../../ui/record-cells'
import { BillActions } from '../bill/bill-actions'
import { LatestLookup } from '../../shared/latest-lookup'
import { dateLabel, pickedDate, rowDateText } from './history-dates'
import { UnsentOrders } from '../outbox/unsent-orders'
import { OrderExport } from './order-export'

export interface OrderFilterModel {
  customer_name: string
  customer_id: Id
  product_name: string
  product_id: Id
  /** The picked values, shown in the date labels. */
  Startdate: string
  EndDate: string
  /** The applied dates as "YYYY-MM-DD", sent as the date filters. */
  Startdate1: string
  EndDate1: string
}

function emptyFilters(): OrderFilterModel {
  return { customer_name: '', customer_id: '', product_name: '', product_id: '', Startdate: '', EndDate: '', Startdate1: '', EndDate1: '' }
}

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

export const STATUS_CHANGED_TEXT = 'Your order status has been changed'
export const STATUS_NOT_CHANGED = 'The status could not be changed.'
export const ORDERS_FAILED_TEXT = 'The orders could not be loaded.'
export const DATES_REVERSED_TEXT = 'The end date is before the start date.'

export type DatePicker = 1 | 2

type FailedLoad = 'orders' | 'statuses' | 'users' | 'order' | 'activity'

/** "ORDER HISTORY": the filtered order list, an order's detail with its line statuses, and the result. */
export class OrderHistoryCtrl {
  flgRole = false
  /** The detail view in place of the list. */
  flag = false
  /** 1 list or detail, 2 the result of a status change. */
  tab = 1
  /** Frozen, so that the screen's reactivity does not wrap every one of a long list. */
  lstOrder: readonly OrderSummary[] = Object.freeze([])
  SearchModel1: OrderFilterModel = emptyFilters()
  lstCustomer: CustomerRecord[] = []
  lstProduct: ProductRecord[] = []
  lstOrderStatuses: OrderStatus[] = []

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
  /** The latest list request met no service, so the rows shown are not the filters' answer. */
  ordersFailed = false
  /** "Continue" is on its way; a second tap would send the change twice. */
  statusSaving = false
  /** The bill buttons of the open order. */
  readonly bill: BillActions
  /** The new orders still on this phone, listed above the service's. */
  readonly unsent: UnsentOrders
  /** "Download CSV" of the list, for staff. */
  readonly csv: OrderExport

  /** The detail's "Activity" section is open. */
  activityOpen = false
  /** Shown only while the service may offer the activity; once it turned out not to, never again. */
  activityOffered: boolean
  /** The open order's activity, newest first, and whether its reply has arrived. */
  lstActivity: ActivityEntry[] = []
  activityArrived = false

  /** Loads that met no service, by kind, all run again by the notice's "Retry". */
  private readonly failedLoads = new Map<FailedLoad, () => Promise<void>>()

  // Replies can cross: only the one answering the latest request of its kind is applied.
  private readonly orderLookup = new LatestLookup()
  private readonly customerLookup = new LatestLookup()
  private readonly productLookup = new LatestLookup()
  private readonly detailLookup = new LatestLookup()
  private readonly activityLookup = new LatestLookup()

  constructor(private readonly app: ScreenContext) {
    this.bill = new BillActions(app.bills)
    this.unsent = new UnsentOrders(app)
    this.csv = new OrderExport(app.api, app.dialogs, app.files)
    this.activityOffered = app.api.offers(ORDER_ACTIVITY)
  }

  init(): Promise<void> {
    this.flgRole = isEditor(this.app.store)
    this.flag = false
    this.tab = 1
    this.lstOrder = Object.freeze([])
    this.model = emptyCustomer()
    this.OrderStatusModel = { order_status_id: '' }
    this.SearchModel1 = emptyFilters()
    // Another copy of the app may have sent some meanwhile.
    this.app.outbox.loadEntries()
    // Both go out at once; neither waits for the other.
    const loads = [this.GetAllOrder(), this.GetOrderStatuses()]
    return Promise.all(loads).then(() => {})
  }

  // ---- the list ----

  async GetAllOrder(): Promise<void> {
    const orders = await this.orderLookup.current(getAllOrders(this.app.api, this.appliedFilters()))
    if (orders === undefined) return
    this.ordersFailed = orders === null
    if (orders === null) return this.loadFailed('orders', () => this.GetAllOrder())
    this.lstOrder = Object.freeze(orders.map((o) => ({ ...o, added_on: rowDateText(o.added_on) })))
  }

  get noRecords(): boolean {
    return this.lstOrder.length === 0
  }

  /** Both dates are set and the end comes first, which no order can match. */
  get datesReversed(): boolean {
    const { Startdate1, EndDate1 } = this.SearchModel1
    return Startdate1 !== '' && EndDate1 !== '' && EndDate1 < Startdate1
  }

  /** The first column: the customer, or for a designer the order's id. */
  rowCaption(): string {
    return this.flgRole ? 'Order Id' : 'Customer Name'
  }

  rowTitle(order: OrderSummary): string {
    return this.flgRole ? text(order.order_id) : order.customer_name
  }

  statusBadge(order: OrderSummary): string {
    return orNotAvailable(order.order_status)
  }

  /** Runs on every change of the customer search text, also when it was emptied. */
  async GetAllCustomer(): Promise<void> {
    const found = await this.customerLookup.current(findCustomers(this.app.api, this.SearchModel1.customer_name))
    if (found === null) reportUnreachable(this.app.dialogs)
    else if (found) this.lstCustomer = found
  }

  get showCustomerSuggestions(): boolean {
    return this.lstCustomer.length > 0 && this.SearchModel1.customer_name !== ''
  }

  SelectCustomer(customer: CustomerRecord): void {
    this.SearchModel1.customer_name = customer.customer_name
    this.SearchModel1.customer_id = customer.customer_id
    this.customerLookup.retire()
    this.lstCustomer = []
    void this.GetAllOrder()
  }

  /** Runs on every change of the product search text, also when it was emptied. */
  async GetAllProduct(): Promise<void> {
    const found = await this.productLookup.current(searchProducts(this.app.api, this.SearchModel1.product_name))
    if (found === null) reportUnreachable(this.app.dialogs)
    else if (found) this.lstProduct = found
  }

  /** Unlike the customer's, the product suggestions show also for an empty box. */
  get showProductSuggestions(): boolean {
    return this.lstProduct.length > 0
  }

  SelectProduct(product: ProductRecord): void {
    this.SearchModel1.product_name = product.model
    this.SearchModel1.product_id = product.product_id
    this.productLookup.retire()
    this.lstProduct = []
    void this.GetAllOrder()
  }

  /** The refresh icon: every filter goes; the suggestion lists stay as they are. */
  SearchReset(): Promise<void> {
    this.SearchModel1 = emptyFilters()
    return this.GetAllOrder()
  }

  /** Every pick applies its date once; the time of day is dropped. */
  SearchDate(value: string, picker: DatePicker): Promise<void> {
    const date = pickedDate(value)
    if (date === undefined) return Promise.resolve()
    if (picker === 1) {
      this.SearchModel1.Startdate = value
      this.SearchModel1.Startdate1 = date
    } else {
      this.SearchModel1.EndDate = value
      this.SearchModel1.EndDate1 = date
    }
    return this.GetAllOrder()
  }

  get startLabel(): string {
    return dateLabel(this.SearchModel1.Startdate, 'Search start date')
  }

  get endLabel(): string {
    return dateLabel(this.SearchModel1.EndDate, 'Search end date')
  }

  async GetOrderStatuses(): Promise<void> {
    const statuses = await preOrderStatuses(this.app.api)
    if (statuses === null) return this.loadFailed('statuses', () => this.GetOrderStatuses())
    this.lstOrderStatuses = statuses
  }

  GotoCustomer(order: OrderSummary): void {
    this.app.nav.go('Customer', { id: text(order.order_id) })
  }

  BackButton(): void {
    if (this.flag) this.flag = false
    else this.app.nav.back('DashBoard')
  }

  // ---- the detail ----

  /** The users, the order and (but for designers) the bill go out in this order, none waiting. */
  ViewOrderDetail(order: OrderSummary): Promise<void> {
    this.flag = true
    this.lstSingleOrder = []
    this.lstOrderCustomerDetail = undefined
    this.linesArrived = false
    this.changestatusid = ''
    const loads = [this.GetAllUsers(), this.GetAllSingleOrder(order.order_id)]
    this.model = {
      customer_id: order.customer_id,
      customer_name: order.customer_name,
      address: order.address,
      whatsapp_number: order.whatsapp_number,
      contact_number: order.contact_number,
      added_on: order.added_on,
      transport: order.transport,
      gst_no: order.gst_no,
      agent: order.agent,
      station: order.station,
      remark: order.remark,
    }
    this.LastOrderId = order.order_id
    this.closeActivity()
    // A designer's view has no bill to make.
    if (!this.flgRole) this.app.bills.prepare()
    if (!this.flgRole) this.app.bills.DownloadBill(order.order_id)
    return Promise.all(loads).then(() => {})
  }

  async GetAllUsers(): Promise<void> {
    const found = await users(this.app.api)
    if (found === null) return this.loadFailed('users', () => this.GetAllUsers())
    this.lstAllUser = found
  }

  /** Only the reply for the order opened last fills the view. */
  async GetAllSingleOrder(orderId: Id): Promise<void> {
    const detail = await this.detailLookup.current(getOrderInfo(this.app.api, orderId))
    if (detail === undefined) return
    if (detail === null) {
      // Once another order is open, the failed one is not loaded again.
      return this.loadFailed('order', async () => {
        if (this.flag && sameId(this.LastOrderId, orderId)) await this.GetAllSingleOrder(orderId)
      })
    }
    this.lstSingleOrder = detail.products
    this.lstOrderCustomerDetail = detail.order_info
    this.OrderStatusModel = { order_status_id: detail.order_info?.order_status_id ?? '' }
    this.linesArrived = true
  }

  get noProducts(): boolean {
    return this.linesArrived && this.lstSingleOrder.length === 0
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

  /** "Continue": the order takes the status chosen last, or keeps its own when none was chosen. */
  async OrderStatusUpdate(): Promise<void> {
    const info = this.lstOrderCustomerDetail
    if (info === undefined || this.statusSaving) return
    const statusId = this.changestatusid === '' ? this.OrderStatusModel.order_status_id : this.changestatusid
    this.statusSaving = true
    const reply = await updateOrderStatus(this.app.api, text(info.order_id), statusId).finally(() => {
      this.statusSaving = false
    })
    if (reply === null || reply.refused) await this.statusNotChanged(reply)
    // A reply that comes after the user left this order opens no result over the list or another order.
    else if (reply.success && this.flag && sameId(this.lstOrderCustomerDetail?.order_id, info.order_id)) this.tab = 2
  }

  /** Why a status stayed: the notice when no service answered, else the refusal's own texts. */
  private async statusNotChanged(refusal: Envelope | null): Promise<void> {
    if (refusal === null) return reportUnreachable(this.app.dialogs)
    const reasons = Object.values(refusal.errors)
    if (reasons.length === 0) reasons.push(refusal.message || STATUS_NOT_CHANGED)
    for (const reason of reasons) await this.app.dialogs.alert(reason)
  }

  /** "Continue" of the result view: the list afresh, without filters. */
  ViewOrderDetail1(): Promise<void> {
    return this.init()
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

  /** The notice's "Retry", and the list's: every load that failed so far. */
  RetryLoads(): Promise<void> {
    const loads = [...this.failedLoads.values()]
    this.failedLoads.clear()
    return Promise.all(loads.map((again) => again())).then(() => {})
  }

  // ---- the activity of the open order ----

  /** Opening the section loads the activity afresh; closing it only folds it away. */
  ToggleActivity(): Promise<void> {
    this.activityOpen = !this.activityOpen
    return this.activityOpen ? this.GetOrderActivity(this.LastOrderId) : Promise.resolve()
  }

  /** Only the reply for the latest request fills the section. */
  async GetOrderActivity(orderId: Id): Promise<void> {
    this.activityArrived = false
    const entries = await this.activityLookup.current(getOrderActivity(this.app.api, orderId))
    if (entries === undefined) return
    if (entries === null) {
      return this.loadFailed('activity', async () => {
        if (this.flag && this.activityOpen && sameId(this.LastOrderId, orderId)) await this.GetOrderActivity(orderId)
      })
    }
    if (entries === 'not offered') {
      this.app.api.notOffered(ORDER_ACTIVITY)
      this.activityOffered = false
      this.activityOpen = false
      return
    }
    this.lstActivity = entries
    this.activityArrived = true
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

  // ---- the export ----

  /** The filters that the list shows, as the service takes them. */
  appliedFilters(): OrderFilters {
    const f = this.SearchModel1
    return { filter_customer: f.customer_id, filter_start_date: f.Startdate1, filter_end_date: f.EndDate1, filter_product: f.product_id }
  }

  DownloadCsv(): Promise<void> {
    return this.csv.DownloadCsv(this.appliedFilters())
  }

  /** The notice replaces the one before it, so its "Retry" runs every load that failed so far. */
  private loadFailed(kind: FailedLoad, load: () => Promise<void>): void {
    this.failedLoads.set(kind, load)
    reportUnreachable(this.app.dialogs, () => void this.RetryLoads())
  }
}
