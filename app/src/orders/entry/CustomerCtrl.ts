import { translate } from '../../i18n/translate'
import { customersOrKept, type EntryList, keepPickedProductColors, productColorsOrKept, productsOrKept, unitsOrKept, usersOrKept } from '../../service/entry-lookups'
import type { AppUser, CustomerRecord, Id, ProductColorRecord, ProductRecord } from '../../service/master-data'
import { getOrderInfo, type SavedOrderLine } from '../../service/orders'
import { EDITOR, sendEditorToDashboard } from '../../shell/roles'
import type { ScreenContext } from '../../shell/screen-context'
import { reportUnreachable } from '../../shell/unreachable'
import { BillActions } from '../bill/bill-actions'
import { colorsMatching } from './color-suggestions'
import { orderNumberText } from '../order-number'
import { DraftKeeper } from './draft-keeper'
import { LatestLookup } from '../../shared/latest-lookup'
import { dayAndClockText, orderDateText, pickedMoment, pickerValue } from './order-date'
import { pickerValueOf } from '../../shared/dates'
import { OrderDraft, type Refusal } from './order-draft'
import { type OnNewest, OrderSubmitter } from './order-submitter'
import type { OrderContent } from './reapply-changes'
import { loadSavedOrder, savedContent } from './saved-order'
import { productTyped } from './typed-product'

/** Where "Add Color" puts the focus back, after the tap's own focus changes have settled. */
export const COLOR_FOCUS_DELAY_MS = 300

export function discardEditQuestion(orderId: Id): string {
  return translate('entry.discardEdit', { order: orderNumberText(orderId) })
}

/** What the screen says after the user's changes were made on a newer version of the order. */
export interface ReappliedNotice {
  message: string
  applied: string[]
  notApplied: string[]
}

export interface AssigneeChoice {
  value: Id
  label: string
}

/** "Punch an Order": the customer step, then the lines of the order. */
export class CustomerCtrl {
  draft = new OrderDraft()
  /** 1 when the screen edits a saved order. */
  FlagExistOrder = 0
  /** 1 customer, 2 products. */
  SelectedTab = 1
  lstCustomer: CustomerRecord[] = []
  lstProduct: ProductRecord[] = []
  lstProductColor: ProductColorRecord[] = []
  lstAllUser: AppUser[] = []
  /** 1 entry view, 2 confirmation view. */
  isOrderConfirm = 1
  /** The confirmed order went to the outbox, not to the service: it has no order id and no bill yet. */
  savedOnPhone = false
  /** The order last saved here; its bill is the one the confirmation view opens and shares. */
  LastOrderId: Id = 0
  /** The save of the order, its outbox hand-off and the assignments after it. */
  submitter: OrderSubmitter
  /** A saved order counts as loaded once its lines arrived: saving it before would drop them all. */
  orderLoaded = false
  /** The revision the saved order was loaded at, when the service keeps revisions; its save sends it back. */
  loadedRevision: number | undefined
  /** The saved order being edited: the route's, or the one a new order's first save made. */
  editedOrderId: Id = ''
  /** The edited order as loaded, from which the user's changes are told when it changed meanwhile. */
  opened: OrderContent | undefined
  /** Set when the save met a newer order and made the user's changes on it again: what it says. */
  reapplied: ReappliedNotice | undefined
  readonly bill: BillActions
  /** Grows each time the colour field should take the input focus; the view gives it. */
  colorFocusRequests = 0
  /** Grows each time the user's changes were made on a newer order; the view shows its notice from the top. */
  reappliedRequests = 0
  /** Grows each time step 2 opens from step 1; the view scrolls the product box into view. */
  productBoxRequests = 0
  /** Set while the lists shown are the ones kept on the device: when they were loaded. */
  keptAt: Date | undefined = undefined

  /** The open order as kept across reloads: a new order, or the edit of a saved one. */
  private readonly keeper: DraftKeeper

  /** The product text as the user last typed it; '' once a pick or an opened line replaced it. */
  private productTypedText = ''
  /** The product text that `lstProduct` answers. */
  private productsAnswer = ''
  /** Grows with each product pick, so that a pick on leaving the field never undoes a tap made meanwhile. */
  private productPicks = 0

  private readonly customerLookup = new LatestLookup()
  private readonly productLookup = new LatestLookup()
  private readonly colorLookup = new LatestLookup()

  constructor(
    private readonly app: ScreenContext,
    private readonly now: () => Date = () => new Date(),
  ) {
    this.bill = new BillActions(app.bills)
    this.submitter = new OrderSubmitter(app, now)
    this.keeper = new DraftKeeper(app.store)
  }

  init(): void {
    this.FlagExistOrder = this.app.params.id ? 1 : 0
    this.editedOrderId = this.app.params.id ?? ''
    if (sendEditorToDashboard(this.app.store, this.app.nav)) return
    this.draft = new OrderDraft()
    this.isOrderConfirm = 1
    this.savedOnPhone = false
    this.LastOrderId = 0
    this.submitter = new OrderSubmitter(this.app, this.now)
    this.orderLoaded = false
    this.loadedRevision = undefined
    this.opened = undefined
    this.reapplied = undefined
    this.SelectedTab = this.FlagExistOrder === 1 ? 2 : 1
    if (this.FlagExistOrder === 0) this.restoreKeptDraft()
    else this.restoreKeptEdit()
    void this.loadLists()
  }

  /** The open order as it is kept across reloads; undefined while it is not kept. */
  get keptDraftText(): string | undefined {
    return this.keeper.textOf(this)
  }

  /** Keeps the open order in the store; the view runs it on every change of the draft. */
  KeepDraft(): void {
    this.keeper.keep(this)
  }

  /** After a save or a discard: nothing is kept until the draft changes again. */
  ForgetDraft(): void {
    this.keeper.forget(this)
  }

  private restoreKeptDraft(): void {
    const kept = this.keeper.takeUpNew()
    if (kept) {
      this.draft.restore(kept)
      if (kept.ProductArray.length > 0) this.SelectedTab = 2
      this.app.dialogs.toast(translate('entry.restored'))
    }
    this.keeper.markKept(this)
  }

  /** An edit kept from an earlier opening comes back on the order as it was opened then, not loaded anew. */
  private restoreKeptEdit(): void {
    const kept = this.keeper.takeUpEdit(this.editedOrderId)
    if (!kept) return
    this.draft.restore(kept)
    this.opened = kept.opened
    this.loadedRevision = kept.revision
    this.orderLoaded = true
    this.keeper.markKept(this)
    this.app.dialogs.toast(translate('entry.restored'), { text: translate('entry.discard'), handler: () => void this.DiscardEdit() })
  }

  /** "Discard" under a restored edit: after a question, the kept edit goes and the order loads as saved. */
  async DiscardEdit(): Promise<void> {
    if (this.saving || this.isOrderConfirm === 2 || !(await this.app.dialogs.confirm(discardEditQuestion(this.editedOrderId)))) return
    this.ForgetDraft()
    const units = this.draft.lstUnit
    this.draft = new OrderDraft()
    this.draft.lstUnit = units
    this.opened = undefined
    this.loadedRevision = undefined
    this.orderLoaded = false
    this.reapplied = undefined
    this.dropProductSuggestions()
    this.dropColorSuggestions()
    if (!(await this.GetSingleOrder())) reportUnreachable(this.app.dialogs, () => void this.loadLists())
  }

  /**
   * The saved order being edited, then units and accounts; one notice when any could not be
   * loaded, whose "Retry" loads them again (the order only while it has not arrived).
   */
  private async loadLists(): Promise<void> {
    const [orderArrived, unitsArrived, usersArrived] = await Promise.all([
      this.FlagExistOrder === 1 && !this.orderLoaded ? this.GetSingleOrder() : true,
      this.GetAllUnit(),
      this.GetAllUsers(),
    ])
    // Step 2 opened without passing from step 1 (a kept draft, a saved order) gets the default unit that passage gives.
    if (unitsArrived && this.SelectedTab === 2) this.draft.applyDefaultUnit()
    if (!orderArrived || !unitsArrived || !usersArrived) reportUnreachable(this.app.dialogs, () => void this.loadLists())
  }

  get showLineTable(): boolean {
    return this.SelectedTab === 2 && this.draft.ProductArray.length > 0
  }

  get showColorTable(): boolean {
    return this.SelectedTab === 2 && this.draft.ColorArray.length > 0
  }

  get showColorSuggestions(): boolean {
    return this.SelectedTab === 2 && this.lstProductColor.length > 0 && this.draft.ProductColor.color_name !== ''
  }

  /** A line's own quantity and unit are for lines without colours. */
  get lineQuantityEnabled(): boolean {
    return this.draft.ColorArray.length === 0
  }

  /** Lines are assigned only in a saved order. */
  get showAssignTo(): boolean {
    return this.FlagExistOrder === 1
  }

  /** "Select" (nobody), then the designers. */
  get assigneeChoices(): AssigneeChoice[] {
    const designers = this.lstAllUser.filter((u) => u.role === EDITOR)
    return [{ value: 0, label: translate('entry.select') }, ...designers.map((u) => ({ value: u.user_id, label: u.username }))]
  }

  /** Step 2 "Continue" takes a tap: no save under way, and a saved order has arrived. */
  get canSave(): boolean {
    return !this.saving && (this.FlagExistOrder === 0 || this.orderLoaded)
  }

  /** The line that says the lists are not the service's; '' while they are. */
  get offlineNotice(): string {
    return this.keptAt ? translate('entry.offline', { time: this.keptAtText }) : ''
  }

  /** When the lists shown were loaded, as the offline notice names it. */
  get keptAtText(): string {
    return this.keptAt ? dayAndClockText(this.keptAt) : ''
  }

  /** Under the notice of changes made on a newer order: which order the screen edits now, and how to go on. */
  get reappliedHint(): string {
    return translate('entry.reappliedHint', { order: orderNumberText(this.editedOrderId) })
  }

  get datePickerValue(): string | undefined {
    return pickerValue(this.draft.model.added_on)
  }

  /** True when the units arrived. */
  async GetAllUnit(): Promise<boolean> {
    const found = this.answered(await unitsOrKept(this.app.api, this.app.keptMasterData))
    if (found) this.draft.lstUnit = found
    return found !== null
  }

  /** True when the accounts arrived. */
  async GetAllUsers(): Promise<boolean> {
    const found = this.answered(await usersOrKept(this.app.api, this.app.keptMasterData))
    if (found) this.lstAllUser = found
    return found !== null
  }

  /** Runs on every change of the customer name. */
  async GetAllCustomer(): Promise<void> {
    const name = this.draft.model.customer_name
    if (name === '') {
      this.customerLookup.retire()
      this.draft.ManageCustomerModel()
      this.lstCustomer = []
      return
    }
    const found = this.answered(await this.customerLookup.reply(customersOrKept(this.app.api, this.app.keptMasterData, name)))
    if (found) this.lstCustomer = found
  }

  /** The order's date is not the customer's: a saved order keeps its own, and a picked one stays. */
  SelectCustomer(c: CustomerRecord): void {
    const dated = this.FlagExistOrder === 1 || this.draft.pickedDate !== ''
    Object.assign(this.draft.model, {
      customer_id: c.customer_id,
      customer_name: c.customer_name,
      address: c.address,
      whatsapp_number: c.whatsapp_number,
      contact_number: c.contact_number,
      transport: c.transport,
      gst_no: c.gst_no,
      agent: c.agent,
      station: c.station,
      remark: c.remark,
      added_on: dated ? this.draft.model.added_on : orderDateText(this.now()),
    })
    this.customerLookup.retire()
    this.lstCustomer = []
  }

  /** A date and time from the picker, which the save sends as the order's date. */
  PickDate(value: string): void {
    const moment = pickedMoment(value)
    if (moment === undefined) return
    this.draft.model.added_on = orderDateText(moment)
    this.draft.pickedDate = pickerValueOf(moment)
  }

  /** Step 1 "Continue". The customer travels with the order; nothing is sent here. */
  SaveCustomer(): void {
    if (this.draft.model.customer_name === '') {
      void this.app.dialogs.alert(translate('entry.nameMissing'))
      return
    }
    this.SelectedTab = 2
    this.draft.applyDefaultUnit()
    this.productBoxRequests++
  }

  /** From step 2 of a new order back to step 1; committed lines are discarded only when the user agrees. */
  async BackButton(): Promise<void> {
    if (this.FlagExistOrder === 1) this.app.nav.back('OrderHistory')
    // The confirmation has no way back to the entry view: the arrow leaves the screen.
    else if (this.SelectedTab === 1 || this.isOrderConfirm === 2) this.app.nav.back('DashBoard')
    else {
      const hasLines = this.draft.ProductArray.length > 0
      if (hasLines && !(await this.app.dialogs.confirm(translate('entry.discardLines')))) return
      this.SelectedTab = 1
      this.draft.discardLines()
      this.dropSuggestionsOfEmptiedFields()
      if (hasLines) this.ForgetDraft()
    }
  }

  /** Runs on every change of the product name. */
  async GetAllProduct(): Promise<void> {
    const name = this.draft.AddProduct.model
    if (name === '') {
      this.dropProductSuggestions()
      return
    }
    this.productTypedText = name
    const found = this.answered(await this.productLookup.reply(productsOrKept(this.app.api, this.app.keptMasterData, name)))
    if (found) {
      this.lstProduct = found
      this.productsAnswer = name
    }
  }

  SelectProduct(p: ProductRecord): void {
    this.productPicks++
    this.draft.SelectProduct(p)
    this.dropProductSuggestions()
    void keepPickedProductColors(this.app.api, this.app.keptMasterData, p.product_id)
  }

  /**
   * The product field lost the focus: a text that is one product's model, letter case and blanks
   * aside, picks that product as a tap would. The suggestions for that text decide, or else one
   * look-up of it; a pick or a change of the text meanwhile wins. Any other text stays as typed.
   */
  async LeaveProductField(): Promise<void> {
    const typed = this.draft.AddProduct.model
    // A text that a pick or an opened line put there is no typing to match.
    if (typed === '' || typed !== this.productTypedText) return
    const picks = this.productPicks
    // The look-up is the field's latest, so a reply to earlier typing cannot show after it.
    const suggested = this.productsAnswer === typed ? this.lstProduct : this.answered(await this.productLookup.reply(productsOrKept(this.app.api, this.app.keptMasterData, typed)))
    if (picks !== this.productPicks || this.draft.AddProduct.model !== typed) return
    const product = productTyped(suggested ?? [], typed)
    if (product) this.SelectProduct(product)
    else if (suggested && this.productsAnswer !== typed) {
      this.lstProduct = suggested
      this.productsAnswer = typed
    }
  }

  ChangeUnit(): void {
    this.draft.ChangeUnit()
  }

  /**
   * Runs on every change of the colour text, also when it was emptied. The text itself is not
   * sent: the line's product (0 while none was picked) gives all its colours, and those matching
   * the text are suggested.
   */
  async GetProductColor(): Promise<void> {
    const request = this.colorLookup.reply(productColorsOrKept(this.app.api, this.app.keptMasterData, this.draft.AddProduct.product_id))
    if (this.draft.ProductColor.color_name === '') this.lstProductColor = []
    const found = this.answered(await request)
    const typed = this.draft.ProductColor.color_name
    if (found && typed !== '') this.lstProductColor = colorsMatching(found, typed)
  }

  SelectProductColor(c: ProductColorRecord): void {
    this.draft.SelectProductColor(c)
    this.dropColorSuggestions()
  }

  /** The colour field lost the focus: its suggestions go, the colours stay. */
  ClearColorArray(): void {
    this.lstProductColor = []
  }

  /** "Add Color"; the focus returns to the colour field whether or not the colour was taken. */
  AddColor(): void {
    this.afterDraftStep(this.draft.AddColor())
    this.app.timers.after(COLOR_FOCUS_DELAY_MS, () => {
      this.colorFocusRequests++
    })
  }

  CopyToColorModel(n: number): void {
    this.draft.CopyToColorModel(n)
    // The colour field now holds the opened colour's name, which no pending reply answers.
    this.dropColorSuggestions()
  }

  async DeleteColor(n: number): Promise<void> {
    if (!(await this.app.dialogs.confirm(this.draft.deleteColorQuestion(n)))) return
    this.draft.removeColor(n)
    this.dropSuggestionsOfEmptiedFields()
  }

  /** "Confirm". */
  AddProductToArray(): void {
    this.afterDraftStep(this.draft.AddProductToArray())
    if (this.draft.ProductArray.length > 0) this.app.bills.prepare()
  }

  CopyToProductModel(n: number): void {
    this.draft.CopyToProductModel(n)
    // Both fields now hold the opened line's texts, which no pending reply answers.
    this.dropProductSuggestions()
    this.dropColorSuggestions()
  }

  async DeleteProduct(n: number): Promise<void> {
    if (!(await this.app.dialogs.confirm(this.draft.deleteProductQuestion(n)))) return
    this.draft.removeProduct(n)
    this.dropSuggestionsOfEmptiedFields()
  }

  /** Loads the saved order of the route into the draft; true when it arrived. */
  async GetSingleOrder(): Promise<boolean> {
    const order = await getOrderInfo(this.app.api, this.editedOrderId)
    if (order === null) return false
    loadSavedOrder(this.draft, order)
    this.draft.applyDefaultUnit()
    this.opened = savedContent(order)
    this.loadedRevision = order.order_info?.revision
    this.orderLoaded = true
    return true
  }

  /** Step 2 "Continue": saves the order, then shows the confirmation while the bill is made. */
  async SaveOrder(): Promise<void> {
    if (!this.canSave) return
    if (this.draft.model.customer_name === '') {
      void this.app.dialogs.alert(translate('entry.nameMissing'))
      return
    }
    const result = await this.submitter.save({
      draft: this.draft,
      orderId: this.FlagExistOrder === 1 ? this.editedOrderId : undefined,
      revision: this.loadedRevision,
      opened: this.opened,
    })
    if (result.kind === 'stays') return
    if (result.kind === 'reapplied') return this.editNewest(result)
    // A saved or kept order is done with here (a mended one leaves the outbox, saved as it was or as
    // a change to the order its key made); an edit forgets its own kept edit, not the kept new order.
    if (result.kind === 'saved' && this.keeper.keepsNewOrder) void this.app.outbox.remove(this.draft.clientKey)
    this.ForgetDraft()
    this.keeper.stop()
    this.reapplied = undefined
    this.isOrderConfirm = 2
    if (result.kind === 'kept') {
      this.savedOnPhone = true
      return
    }
    this.LastOrderId = result.orderId
    const readBack = this.GetOrderProductId()
    this.app.bills.DownloadBill(this.LastOrderId)
    await readBack
  }

  /**
   * The save met a newer version of the order: the screen now edits that version, with the user's
   * changes made on it again, and says what it made and what it could not, for the user to check.
   */
  private editNewest(newest: OnNewest): void {
    this.FlagExistOrder = 1
    this.editedOrderId = newest.orderId
    this.loadedRevision = newest.revision
    this.opened = newest.opened
    this.orderLoaded = true
    this.draft.replaceContent(newest.result.model, newest.result.lines)
    const { applied, notApplied } = newest.result
    this.reapplied = { message: newest.message, applied, notApplied }
    this.reappliedRequests++
  }

  /** True while a save is on its way: a second tap would save the order twice. */
  get saving(): boolean {
    return this.submitter.sending
  }

  /** The lines of the order as read back after the save, in the service's order. */
  get lstProductDetails(): SavedOrderLine[] {
    return this.submitter.lstProductDetails
  }

  /** Reads the saved order back and assigns its lines, pairing saved and sent lines by position. */
  GetOrderProductId(): Promise<void> {
    return this.submitter.readBack(this.LastOrderId, this.draft.ProductArray)
  }

  /** The confirmation says so while a line may not be with its designer. */
  get assignmentsFailed(): boolean {
    return this.submitter.assignmentsFailed
  }

  get retryingAssignments(): boolean {
    return this.submitter.retryingAssignments
  }

  /** "Retry" under the confirmation: the read-back if it failed, else only the assignments that failed. */
  RetryAssignments(): Promise<void> {
    return this.submitter.retryAssignments(this.LastOrderId, this.draft.ProductArray)
  }

  /** Confirmation view "Continue". */
  GotoOrder(): void {
    this.app.nav.go('OrderHistory')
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

  /** The records of an answer; the latest answer also says whether the screen works offline. */
  private answered<T>(answer: EntryList<T> | null): T[] | null {
    if (answer === null) return null
    this.keptAt = answer.keptAt
    return answer.records
  }

  private afterDraftStep(refusal: Refusal): void {
    if (refusal !== undefined) void this.app.dialogs.alert(refusal)
    else this.dropSuggestionsOfEmptiedFields()
  }

  /** Suggestions belong to the text of their field: a field the draft emptied keeps none. */
  private dropSuggestionsOfEmptiedFields(): void {
    if (this.draft.AddProduct.model === '') this.dropProductSuggestions()
    if (this.draft.ProductColor.color_name === '') this.dropColorSuggestions()
  }

  private dropProductSuggestions(): void {
    this.productLookup.retire()
    this.lstProduct = []
    this.productsAnswer = ''
    this.productTypedText = ''
  }

  private dropColorSuggestions(): void {
    this.colorLookup.retire()
    this.lstProductColor = []
  }
}
