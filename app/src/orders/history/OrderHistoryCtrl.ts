import { translate } from '../../i18n/translate'
import { type AppUser, type CustomerRecord, findCustomers, type Id, type ProductRecord, searchProducts } from '../../service/master-data'
import {
  type ActivityEntry,
  getAllOrders,
  type OrderFilters,
  type OrderInfo,
  type OrderStatus,
  type OrderSummary,
  preOrderStatuses,
  type SavedOrderLine,
} from '../../service/orders'
import { text } from '../../service/readers'
import { isEditor } from '../../shell/roles'
import type { ScreenContext } from '../../shell/screen-context'
import { reportUnreachable } from '../../shell/unreachable'
import { orNotAvailable } from '../../ui/record-cells'
import type { BillActions } from '../bill/bill-actions'
import { LatestLookup } from '../../shared/latest-lookup'
import { dateLabel, pickedDate, rowDateText } from './history-dates'
import { UnsentOrders } from '../outbox/unsent-orders'
import { bareRow, type OrderCustomerModel, OrderDetail } from './order-detail'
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

  /** A designer's filter "My open lines", offered where the service counts open lines. */
  openLinesOffered = false
  openLinesOnly = false

  /** The latest list request met no service, so the rows shown are not the filters' answer. */
  ordersFailed = false
  /** The new orders still on this phone, listed above the service's. */
  readonly unsent: UnsentOrders
  /** "Download CSV" of the list, for staff. */
  readonly csv: OrderExport
  /** The open order, shown in place of the list while `flag` is set. */
  readonly detail: OrderDetail

  /** Loads that met no service, by kind, all run again by the notice's "Retry". */
  private readonly failedLoads = new Map<FailedLoad, () => Promise<void>>()

  // Replies can cross: only the one answering the latest request of its kind is applied.
  private readonly orderLookup = new LatestLookup()
  private readonly customerLookup = new LatestLookup()
  private readonly productLookup = new LatestLookup()

  constructor(private readonly app: ScreenContext) {
    this.unsent = new UnsentOrders(app)
    this.csv = new OrderExport(app.api, app.dialogs, app.files)
    this.detail = new OrderDetail(app)
  }

  // The detail's state, under the names the view binds.
  get model(): OrderCustomerModel { return this.detail.model }
  get LastOrderId(): Id { return this.detail.LastOrderId }
  get lstAllUser(): AppUser[] { return this.detail.lstAllUser }
  get lstSingleOrder(): SavedOrderLine[] { return this.detail.lstSingleOrder }
  get lstOrderCustomerDetail(): OrderInfo | undefined { return this.detail.lstOrderCustomerDetail }
  get OrderStatusModel(): { order_status_id: Id } { return this.detail.OrderStatusModel }
  get changestatusid(): Id { return this.detail.changestatusid }
  get noProducts(): boolean { return this.detail.noProducts }
  get statusSaving(): boolean { return this.detail.statusSaving }
  get bill(): BillActions { return this.detail.bill }
  get activityOpen(): boolean { return this.detail.activityOpen }
  get activityOffered(): boolean { return this.detail.activityOffered }
  get lstActivity(): ActivityEntry[] { return this.detail.lstActivity }
  get activityArrived(): boolean { return this.detail.activityArrived }
  get noActivity(): boolean { return this.detail.noActivity }

  init(): Promise<void> {
    this.flgRole = isEditor(this.app.store)
    this.flag = false
    this.tab = 1
    this.lstOrder = Object.freeze([])
    this.detail.reset()
    this.SearchModel1 = emptyFilters()
    this.openLinesOnly = false
    // Another copy of the app may have sent some meanwhile.
    this.app.outbox.loadEntries()
    this.app.pushedOrders.watch(this)
    // Both go out at once; neither waits for the other.
    const loads = [this.GetAllOrder(), this.GetOrderStatuses()]
    // A tapped notification led here: its order opens over the list, which loads behind it.
    const pushed = this.app.pushedOrders.takeOrderToOpen()
    if (pushed !== undefined) loads.push(this.openPushedOrder(pushed))
    return Promise.all(loads).then(() => {})
  }

  leave(): void {
    this.app.pushedOrders.unwatch(this)
  }

  /** A message arrived: the list, when it is shown, loads again with its filters. */
  pushArrived(): void {
    if (this.tab === 1 && !this.flag) void this.GetAllOrder()
  }

  /** A tapped notification's order, in place of whatever view is shown; the back arrow leads to the list. */
  async openPushedOrder(orderId: string): Promise<void> {
    this.tab = 1
    await this.ViewOrderDetail(bareRow(orderId), true)
    const missing = this.detail.isOpen(orderId) ? this.detail.orderMissing : ''
    if (missing === '' || !this.flag) return
    this.flag = false
    await this.app.dialogs.alert(missing)
  }

  // ---- the list ----

  async GetAllOrder(): Promise<void> {
    const orders = await this.orderLookup.current(getAllOrders(this.app.api, this.appliedFilters(), this.openLinesOffered && this.openLinesOnly))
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
    return this.flgRole ? translate('history.orderId') : translate('history.customerName')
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
    this.openLinesOnly = false
    return this.GetAllOrder()
  }

  /** "My open lines": with the other filters, only the orders with a line of the designer's still open. */
  ToggleOpenLines(): Promise<void> {
    this.openLinesOnly = !this.openLinesOnly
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
    return dateLabel(this.SearchModel1.Startdate, translate('history.startDate'))
  }

  get endLabel(): string {
    return dateLabel(this.SearchModel1.EndDate, translate('history.endDate'))
  }

  async GetOrderStatuses(): Promise<void> {
    const statuses = await preOrderStatuses(this.app.api)
    if (statuses === null) return this.loadFailed('statuses', () => this.GetOrderStatuses())
    this.lstOrderStatuses = statuses.order_statuses
    this.openLinesOffered = this.flgRole && statuses.open_lines !== undefined
  }

  GotoCustomer(order: OrderSummary): void {
    this.app.nav.go('Customer', { id: text(order.order_id) })
  }

  BackButton(): void {
    if (this.flag) this.flag = false
    else this.app.nav.back('DashBoard')
  }

  // ---- the detail ----

  /**
   * The users, the order and (but for designers) the bill go out in this order, none waiting. `bare`:
   * the row names only the order, whose customer block comes with it.
   */
  ViewOrderDetail(order: OrderSummary, bare = false): Promise<void> {
    this.flag = true
    this.detail.open(order, bare)
    const loads = [this.GetAllUsers(), this.GetAllSingleOrder(order.order_id)]
    // A designer's view has no bill to make.
    if (!this.flgRole) this.detail.DownloadBill()
    return Promise.all(loads).then(() => {})
  }

  async GetAllUsers(): Promise<void> {
    if (!(await this.detail.GetAllUsers())) this.loadFailed('users', () => this.GetAllUsers())
  }

  async GetAllSingleOrder(orderId: Id): Promise<void> {
    if (await this.detail.GetAllSingleOrder(orderId)) return
    // Once another order is open, the failed one is not loaded again.
    this.loadFailed('order', async () => {
      if (this.flag && this.detail.isOpen(orderId)) await this.GetAllSingleOrder(orderId)
    })
  }

  changesStatus(line: SavedOrderLine): boolean {
    return this.detail.changesStatus(line)
  }

  ShowRemark(remark: string): Promise<void> {
    return this.detail.ShowRemark(remark)
  }

  UpdatingOrderStatuses(line: SavedOrderLine, statusId: Id): Promise<void> {
    return this.detail.UpdatingOrderStatuses(line, statusId)
  }

  async OrderStatusUpdate(): Promise<void> {
    // A reply that comes after the user left this order opens no result over the list or another order.
    if ((await this.detail.OrderStatusUpdate()) && this.flag) this.tab = 2
  }

  /** "Continue" of the result view: the list afresh, without filters. */
  ViewOrderDetail1(): Promise<void> {
    return this.init()
  }

  ShowPDF(): Promise<void> {
    return this.detail.ShowPDF()
  }

  ShareViaEmail(): Promise<void> {
    return this.detail.ShareViaEmail()
  }

  ShareViaWhatsApp(): Promise<void> {
    return this.detail.ShareViaWhatsApp()
  }

  /** The notice's "Retry", and the list's: every load that failed so far. */
  RetryLoads(): Promise<void> {
    const loads = [...this.failedLoads.values()]
    this.failedLoads.clear()
    return Promise.all(loads.map((again) => again())).then(() => {})
  }

  // ---- the activity of the open order ----

  ToggleActivity(): Promise<void> {
    return this.detail.toggleActivity() ? this.GetOrderActivity(this.detail.LastOrderId) : Promise.resolve()
  }

  async GetOrderActivity(orderId: Id): Promise<void> {
    if (await this.detail.GetOrderActivity(orderId)) return
    this.loadFailed('activity', async () => {
      if (this.flag && this.detail.activityOpen && this.detail.isOpen(orderId)) await this.GetOrderActivity(orderId)
    })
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
