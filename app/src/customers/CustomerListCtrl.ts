import { translate } from '../i18n/translate'
import { type CustomerRecord, type Id, allCustomers, manageCustomer } from '../service/master-data'
import { text } from '../service/readers'
import { sendEditorToDashboard } from '../shell/roles'
import type { ScreenContext } from '../shell/screen-context'
import { reportUnreachable } from '../shell/unreachable'
import { orNotAvailable, type RecordCell } from '../ui/record-cells'
import { dayFirstDate } from '../shared/dates'
import { addedOnPickerValue } from './added-on-date'
import { type CustomerSearch, customerSearch } from './customer-search'

/** The customer of the form. `is_active` stays true: a saved customer is always active. */
export interface CustomerModel {
  customer_id: Id
  customer_name: string
  address: string
  whatsapp_number: string
  contact_number: string
  added_on: string
  transport: string
  gst_no: string
  agent: string
  station: string
  is_active: boolean
}

function newCustomer(): CustomerModel {
  return {
    customer_id: 0,
    customer_name: '',
    address: '',
    whatsapp_number: '',
    contact_number: '',
    added_on: '',
    transport: '',
    gst_no: '',
    agent: '',
    station: '',
    is_active: true,
  }
}

export class CustomerListCtrl {
  /** Frozen, so that the screen's reactivity does not wrap every one of a long list. */
  lstCustomer: readonly CustomerRecord[] = Object.freeze([])
  SearchModel = { Search: '' }
  model: CustomerModel = newCustomer()
  InnerTab = false
  FlgVisibility = false
  selectedTab = 1
  flgRole = false
  private search: CustomerSearch = customerSearch(this.lstCustomer)
  /** "No Records Found" waits for the first load to end: before, an empty list says nothing yet. */
  private loadEnded = false
  /** The latest load met no service: the list says so, rather than that there are no customers. */
  listFailed = false
  /** True while a save is on its way: a second tap would create the customer twice. */
  saving = false

  constructor(private readonly app: ScreenContext) {}

  init(): Promise<void> {
    this.flgRole = sendEditorToDashboard(this.app.store, this.app.nav)
    this.SearchModel.Search = ''
    this.selectedTab = 1
    this.InnerTab = false
    this.FlgVisibility = false
    this.loadEnded = false
    const loading = this.GetAllCustomer()
    this.model = newCustomer()
    return loading
  }

  async GetAllCustomer(): Promise<void> {
    const customers = await allCustomers(this.app.api)
    this.app.dialogs.hideLoading()
    this.loadEnded = true
    this.listFailed = customers === null
    if (customers === null) {
      reportUnreachable(this.app.dialogs, () => void this.GetAllCustomer())
      return
    }
    this.app.keptMasterData.keepCustomers(customers)
    this.showCustomers(customers)
  }

  /** The customers that match the search text, in the list's order. */
  get rows(): readonly CustomerRecord[] {
    return this.search.matching(this.SearchModel.Search)
  }

  get noRecords(): boolean {
    return this.loadEnded && !this.listFailed && this.rows.length === 0
  }

  rowCells(customer: CustomerRecord): RecordCell[] {
    return [
      { caption: translate('customers.cellId'), value: text(customer.customer_id) },
      { caption: translate('customers.cellName'), value: orNotAvailable(customer.customer_name) },
      { caption: translate('customers.cellContact'), value: orNotAvailable(customer.contact_number) },
      { caption: translate('customers.cellGst'), value: orNotAvailable(customer.gst_no) },
    ]
  }

  /** What the "Date" field shows. */
  get addedOnText(): string {
    return dayFirstDate(this.model.added_on)
  }

  get addedOnPickerValue(): string | undefined {
    return addedOnPickerValue(this.model.added_on)
  }

  /** A date picked here only changes what the field shows; a save never sends it. */
  PickDate(value: string): void {
    this.model.added_on = value
  }

  SearchReset(): void {
    this.SearchModel.Search = ''
  }

  CreateCustomer(): void {
    this.model = newCustomer()
    this.openForm(false)
  }

  ViewCustomerDetail(customer: CustomerRecord): void {
    this.copyToModel(customer)
    this.openForm(true)
  }

  EditCustomer(customer: CustomerRecord): void {
    this.copyToModel(customer)
    this.openForm(false)
  }

  async SaveCustomer(model: CustomerModel): Promise<void> {
    if (model.customer_name === '') {
      await this.app.dialogs.alert(translate('customers.nameMissing'))
      return
    }
    if (this.saving) return
    this.saving = true
    const reply = await manageCustomer(this.app.api, model).finally(() => {
      this.saving = false
    })
    this.app.dialogs.hideLoading()
    if (reply === null) {
      reportUnreachable(this.app.dialogs)
      return
    }
    if (!reply.refused) {
      this.selectedTab = 2
      return
    }
    // A refused save keeps the form as filled, so the user can mend it.
    const errors = Object.values(reply.errors).filter((message) => message !== '')
    for (const message of errors.length > 0 ? errors : [reply.message].filter((m) => m !== '')) {
      await this.app.dialogs.alert(message)
    }
  }

  async BackButton(): Promise<void> {
    if (this.InnerTab || this.selectedTab === 2) await this.init()
    else this.app.nav.back('DashBoard')
  }

  private showCustomers(customers: CustomerRecord[]): void {
    this.lstCustomer = Object.freeze(customers)
    this.search = customerSearch(this.lstCustomer)
  }

  private openForm(readOnly: boolean): void {
    this.FlgVisibility = readOnly
    this.InnerTab = true
    this.showCustomers([])
  }

  /** `is_active` is not copied from the row: the form's stays true. */
  private copyToModel(customer: CustomerRecord): void {
    this.model = {
      customer_id: customer.customer_id,
      customer_name: customer.customer_name,
      address: customer.address,
      whatsapp_number: customer.whatsapp_number,
      contact_number: customer.contact_number,
      added_on: customer.added_on,
      transport: customer.transport,
      gst_no: customer.gst_no,
      agent: customer.agent,
      station: customer.station,
      is_active: true,
    }
  }
}
