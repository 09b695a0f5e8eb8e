import type { KeyValueStore, Navigation } from '../platform'
import { StoreKey } from './keys'

/** A screen that push messages concern while it is shown. */
export interface PushWatcher {
  /** A message arrived: what the screen shows may have changed. */
  pushArrived(): void
  /** Opens a tapped notification's order where the screen is, instead of going to the history. */
  openPushedOrder?(orderId: string): void
}

export interface PushedOrdersDeps {
  store: KeyValueStore
  nav: Navigation
}

/** A tapped notification, and whom it is for. */
interface Tap {
  orderId: string
  /** The account the notification was sent to, by id, as its data says; '' from a service that does not say. */
  recipientId: string
  /** The account the phone's registration was taken for when it was tapped, by name. */
  account: string
}

/**
 * What push messages ask of the screens. A tapped notification opens its order in the history, for
 * the account it was sent to (else, when its data does not say, the one the phone's registration was
 * taken for): at once when that account is signed in, else after its sign-in in this run. Any other
 * sign-in drops the tap, as the order is not that account's work. A message that arrives refreshes the
 * screen shown.
 */
export class PushedOrders {
  private watcher: PushWatcher | undefined
  /** A tap waiting for its account to sign in. */
  private waiting: Tap | undefined
  /** The order the history opens as it starts. */
  private toOpen: string | undefined

  constructor(private readonly deps: PushedOrdersDeps) {}

  /** A notification without an order opens nothing; the platform has brought the app up already. */
  tapped(orderId: string, recipientId = ''): void {
    if (orderId === '') return
    const { store } = this.deps
    // Unknown on a phone registered before the account was kept: the signed-in account's service decides.
    const tap = { orderId, recipientId, account: store.get(StoreKey.PushAccount) ?? '' }
    const signedIn = store.get(StoreKey.LoginToken) ? (store.get(StoreKey.UserName) ?? '') : undefined
    if (signedIn !== undefined && this.isFor(tap, signedIn)) this.open(orderId)
    else this.waiting = tap
  }

  /** After a sign-in has led to the dashboard. */
  signedIn(account: string): void {
    const waiting = this.waiting
    this.waiting = undefined
    if (waiting && this.isFor(waiting, account)) this.open(waiting.orderId)
  }

  arrived(): void {
    this.watcher?.pushArrived()
  }

  /** The screen shown from now on. */
  watch(watcher: PushWatcher): void {
    this.watcher = watcher
  }

  /** The screen is no longer shown; another may have begun watching before it left. */
  unwatch(watcher: PushWatcher): void {
    if (this.watcher === watcher) this.watcher = undefined
  }

  /** The order a tap asked the history to open, once. */
  takeOrderToOpen(): string | undefined {
    const orderId = this.toOpen
    this.toOpen = undefined
    return orderId
  }

  /**
   * The account named in the notification decides when both ids are known: the phone's registration
   * moves to each account that signs in, and a notification already shown may be the one before's.
   */
  private isFor(tap: Tap, signedIn: string): boolean {
    const signedInId = this.deps.store.get(StoreKey.iduser) ?? ''
    if (tap.recipientId !== '' && signedInId !== '') return tap.recipientId === signedInId
    return tap.account === '' || tap.account === signedIn
  }

  private open(orderId: string): void {
    if (this.watcher?.openPushedOrder) return this.watcher.openPushedOrder(orderId)
    this.toOpen = orderId
    this.deps.nav.go('OrderHistory')
  }
}
