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

/**
 * What push messages ask of the screens. A tapped notification opens its order in the history, for
 * the account the phone's notifications are for (the one its registration was taken for): at once
 * when that account is signed in, else after its sign-in in this run. Any other sign-in drops the
 * tap, as the order is not that account's work. A message that arrives refreshes the screen shown.
 */
export class PushedOrders {
  private watcher: PushWatcher | undefined
  /** A tap waiting for its account to sign in. */
  private waiting: { orderId: string; account: string } | undefined
  /** The order the history opens as it starts. */
  private toOpen: string | undefined

  constructor(private readonly deps: PushedOrdersDeps) {}

  /** A notification without an order opens nothing; the platform has brought the app up already. */
  tapped(orderId: string): void {
    if (orderId === '') return
    const { store } = this.deps
    // Unknown on a phone registered before the account was kept: the signed-in account's service decides.
    const account = store.get(StoreKey.PushAccount) ?? ''
    const signedIn = store.get(StoreKey.LoginToken) ? (store.get(StoreKey.UserName) ?? '') : undefined
    if (signedIn !== undefined && isFor(account, signedIn)) this.open(orderId)
    else this.waiting = { orderId, account }
  }

  /** After a sign-in has led to the dashboard. */
  signedIn(account: string): void {
    const waiting = this.waiting
    this.waiting = undefined
    if (waiting && isFor(waiting.account, account)) this.open(waiting.orderId)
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

  private open(orderId: string): void {
    if (this.watcher?.openPushedOrder) return this.watcher.openPushedOrder(orderId)
    this.toOpen = orderId
    this.deps.nav.go('OrderHistory')
  }
}

const isFor = (account: string, signedIn: string) => account === '' || account === signedIn
