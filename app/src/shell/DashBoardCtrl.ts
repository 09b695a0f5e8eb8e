import { StoreKey } from './keys'
import { EDITOR } from './roles'
import type { ScreenContext } from './screen-context'
import { signOutQuestion } from './sign-out-question'

export class DashBoardCtrl {
  Role: string | undefined = undefined
  flg = false

  constructor(private readonly app: ScreenContext) {}

  init(): void {
    this.Role = this.app.store.get(StoreKey.Role)
    this.flg = this.Role === EDITOR
    // Another copy of the app may have sent some meanwhile.
    this.app.outbox.loadEntries()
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
