import { translate } from '../i18n/translate'
import { type AppUser, type Id, manageUser, preCreateUser, trashUser, type UserRole, users } from '../service/master-data'
import { sameId } from '../service/readers'
import { sendEditorToDashboard } from '../shell/roles'
import type { ScreenContext } from '../shell/screen-context'
import { reportUnreachable } from '../shell/unreachable'
import { orNotAvailable, type RecordCell } from '../ui/record-cells'

export interface AccountRow {
  /** Position among the rows shown, from 1. */
  No: number
  account: AppUser
}

function emptyAccount(): AppUser {
  return { user_id: 0, username: '', password: '', role: '' }
}

function emptyFilters() {
  return { username: '', role: '' }
}

/** Of a refused save, only the first of these is shown. */
const SHOWN_ERRORS = ['username', 'role', 'password', 'suspended'] as const

function holds(value: string, part: string): boolean {
  return value.toLowerCase().includes(part.toLowerCase())
}


export class DesingerCtrl {
  model: AppUser = emptyAccount()
  /** `role` holds a role's title, matched against each account's role key. */
  SearchModel = emptyFilters()
  lstAllUser: AppUser[] = []
  lstUserRole: UserRole[] = []
  InnerTab = false
  selectedTab = 1
  Isdisabled = false
  message = ''
  /** True while a save is on its way: a second tap would send the account twice. */
  saving = false
  /** "No Records Found" waits for the first list. */
  private usersArrived = false
  /** The latest load of the accounts met no service: the list says so, rather than show nothing. */
  listFailed = false
  /** The password that the list gave for the account being edited. */
  private listedPassword = ''

  constructor(private readonly app: ScreenContext) {}

  init(): Promise<void> {
    // An editor is sent on; the screen still sets itself up behind.
    sendEditorToDashboard(this.app.store, this.app.nav)
    return this.backtolist()
  }

  /** True when the list arrived. */
  async GetAllUsers(): Promise<boolean> {
    const accounts = await users(this.app.api)
    this.app.dialogs.hideLoading()
    this.listFailed = accounts === null
    if (accounts === null) return false
    this.lstAllUser = accounts
    this.usersArrived = true
    return true
  }

  /** True when the role choices arrived. */
  async GetAllUserRole(): Promise<boolean> {
    const roles = await preCreateUser(this.app.api)
    this.app.dialogs.hideLoading()
    if (roles === null) return false
    this.lstUserRole = roles
    return true
  }

  /** The accounts that pass both filters, numbered as shown. */
  get rows(): AccountRow[] {
    const { username, role } = this.SearchModel
    return this.lstAllUser
      .filter((account) => holds(account.username, username) && holds(account.role, role))
      .map((account, index) => ({ No: index + 1, account }))
  }

  get noRecords(): boolean {
    return this.usersArrived && this.rows.length === 0
  }

  rowCells(row: AccountRow): RecordCell[] {
    const cells = [
      { caption: translate('designers.cellNo'), value: String(row.No) },
      { caption: translate('designers.userName'), value: orNotAvailable(row.account.username) },
      { caption: translate('designers.role'), value: orNotAvailable(row.account.role) },
    ]
    if (row.account.suspended === true) cells.push({ caption: translate('designers.cellStatus'), value: translate('designers.suspended') })
    return cells
  }

  /** A service that keeps passwords to itself lists them empty; an empty one then keeps the current. */
  get showPasswordHint(): boolean {
    return this.Isdisabled && this.listedPassword === ''
  }

  SearchReset(): void {
    this.SearchModel = emptyFilters()
  }

  /** The service lists whether accounts are suspended, so the form offers to change it. */
  get offersSuspension(): boolean {
    return this.lstAllUser.some((account) => account.suspended !== undefined)
  }

  CreateDesinger(): void {
    this.InnerTab = true
    this.Isdisabled = false
    if (this.offersSuspension) this.model.suspended = false
  }

  CopyToProductModel(account: AppUser): void {
    this.Isdisabled = true
    this.InnerTab = true
    this.model.user_id = account.user_id
    this.model.username = account.username
    this.model.password = account.password
    this.model.role = account.role
    this.model.suspended = account.suspended
    this.listedPassword = account.password
  }

  async SaveDesinger(model: AppUser): Promise<void> {
    if (this.saving) return
    this.saving = true
    const reply = await manageUser(this.app.api, model).finally(() => {
      this.saving = false
    })
    this.app.dialogs.hideLoading()
    if (reply === null) {
      reportUnreachable(this.app.dialogs)
      return
    }
    this.message = sameId(model.user_id, 0) ? translate('designers.created') : translate('designers.updated')
    if (reply.success) {
      this.selectedTab = 2
      return
    }
    const first = SHOWN_ERRORS.map((field) => reply.errors[field]).find((text) => text !== undefined && text !== '')
    if (first !== undefined) await this.app.dialogs.alert(first)
  }

  async DeleteDesinger(userId: Id): Promise<void> {
    const reply = await trashUser(this.app.api, userId)
    this.app.dialogs.hideLoading()
    if (reply === null) reportUnreachable(this.app.dialogs)
    else await this.init()
  }

  backtolist(): Promise<void> {
    this.model = emptyAccount()
    this.SearchModel = emptyFilters()
    this.Isdisabled = false
    this.selectedTab = 1
    this.InnerTab = false
    return this.loadLists()
  }

  /** The accounts and the role choices; one notice when either could not be loaded. */
  async loadLists(): Promise<void> {
    const arrived = await Promise.all([this.GetAllUsers(), this.GetAllUserRole()])
    if (arrived.includes(false)) reportUnreachable(this.app.dialogs, () => void this.loadLists())
  }

  BackButton(): void {
    if (this.InnerTab) this.InnerTab = false
    else this.app.nav.back('DashBoard')
    this.model = emptyAccount()
  }
}
