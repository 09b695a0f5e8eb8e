import { forgetSignIn, StoreKey } from './keys'
import type { ScreenContext } from './screen-context'

/**
 * Entering the route signs out, here and on the service; Role and UserRoles stay until the next
 * sign-in overwrites them.
 */
export class LogOutCtrl {
  constructor(private readonly app: ScreenContext) {}

  init(): void {
    const { api, store, nav } = this.app
    // A send under way must not go on under the next account's session.
    this.app.outbox.stop()
    api.endSession()
    forgetSignIn(store)
    // An unsaved order is the signed-out user's work, not the next user's.
    store.set(StoreKey.OrderDraft, '')
    // The outbox stays for this account's next sign-in; nobody signed in sees or sends it.
    nav.root('Login')
  }
}
