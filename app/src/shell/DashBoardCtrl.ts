import { translate } from '../i18n/translate'
import { preOrderStatuses } from '../service/orders'
import { StoreKey } from './keys'
import { EDITOR } from './roles'
import type { ScreenContext } from './screen-context'
import { signOutQuestion } from './sign-out-question'

export class DashBoardCtrl {
  Role: string | undefined = undefined
  flg = false
  /** A designer's open lines, from a service that counts them; undefined while none did. */
  openLines: number | undefined = undefined

  constructor(private readonly app: ScreenContext) {}

  init(): void {
    this.Role = this.app.store.get(StoreKey.Role)
    this.flg = this.Role === EDITOR
    // Another copy of the app may have sent some meanwhile.
    this.app.outbox.loadEntries()
    this.app.pushedOrders.watch(this)
    if (this.flg) void this.GetOpenLines()
  }

  leave(): void {
    this.app.pushedOrders.unwatch(this)
  }

  /** New work may have come, or work been taken away. */
  pushArrived(): void {
    if (this.flg) void this.GetOpenLines()
  }

  /** The count is a help, not the work itself: without an answer the tile keeps what it showed. */
  async GetOpenLines(): Promise<void> {
    const statuses = await preOrderStatuses(this.app.api)
    if (statuses !== null) this.openLines = statuses.open_lines
  }

  /** Shown on a designer's "ORDER HISTORY" tile; '' where the service counts none. */
  get openLinesText(): string {
    return this.openLines === undefined ? '' : translate('dashboard.openLines', { n: this.openLines }, this.openLines)
  }

  /** New orders still on this phone, shown on the "Punch an Order" tile. */
  get unsentCount(): number {
    return this.app.outbox.unsentCount
  }

  GotoCustomerPage(): void {
    this.app.nav.go('Customer')
  }

  GotoOrderHistory(): void {
    this.app.nav.go('OrderHistory')
  }

  GotoCustomerList(): void {
    this.app.nav.go('CustomerList')
  }

  GotoDesigner(): void {
    this.app.nav.go('Desinger')
  }

  /** Asks first, naming the orders that stay behind on the phone. */
  async SignOut(): Promise<void> {
    const { outbox, dialogs, nav } = this.app
    outbox.loadEntries()
    if (await dialogs.confirm(signOutQuestion(outbox.entries))) nav.go('LogOut')
  }
}
