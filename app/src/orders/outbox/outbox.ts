import type { DeviceFacts, ExclusiveLock, KeyValueStore, NetworkStatus, Timers } from '../../platform'
import type { ServiceClient } from '../../service/client'
import type { Id } from '../../service/master-data'
import { assignUserToOrderProduct, getOrderInfo, httpRefusalText, type OrderDetail, orderNow } from '../../service/orders'
import { sessionRefused } from '../../service/readers'
import { outboxKey } from '../../shell/keys'
import type { Bills } from '../bill/bills'
import { signedInOwner } from '../entry/kept-draft'
import { assignmentsFor, toInteger } from '../entry/order-submission'
import { newCustomerOf, type OutboxEntry, readOutbox, withCustomer } from './outbox-entry'
import { sendDelay } from './send-delay'

export interface OutboxDeps {
  api: ServiceClient
  store: KeyValueStore
  timers: Timers
  network: NetworkStatus
  locks: ExclusiveLock
  device: Pick<DeviceFacts, 'onResume'>
  bills: Pick<Bills, 'DownloadBill'>
}

/** One pass of sending: the account and session it began in, which every send checks are still the current ones. */
interface Pass {
  account: string
  session: number
  /** `Outbox.stops` when the pass began; a later `stop()` makes it stale. */
  stops: number
  done: Promise<void>
}

/**
 * New orders that could not reach the service, kept on the phone per account and sent one at a
 * time, oldest first: when the network comes back, on resume, on sign-in, on "Send now", whenever
 * a request reaches the service, and on a timer while any waits. Sent orders carry their client
 * key, so one sent twice (its answer lost, the app killed mid-send) stays one order on a service
 * that knows the key; a lock keeps two copies of the app from sending at once.
 */
export class Outbox {
  /** The signed-in account's unsent orders, oldest first. */
  entries: OutboxEntry[] = []
  /** Counts the orders the service took from here; lists of saved orders load again on it. */
  sentCount = 0
  /** Set by sign-out, sign-in and a refused session: nothing is sent until `signedIn`. */
  private halted = false
  /** Counts the stops, so that a pass begun before the latest one sends nothing more. */
  private stops = 0
  private pass: Pass | undefined
  private failures = 0
  /** The number of the timer set to send, while one is: a later reason to send never puts it off. */
  private timer: number | undefined
  private timersSet = 0

  constructor(private readonly deps: OutboxDeps) {}

  start(): void {
    this.deps.network.onOnline(() => void this.send())
    this.deps.device.onResume(() => void this.send())
    this.deps.api.onAnswered = () => {
      if (this.pass === undefined && this.entries.some((e) => e.state === 'waiting')) void this.send()
    }
    void this.send()
  }

  /**
   * Sign-out, and sign-in before it asks the service: a pass under way sends nothing more, however
   * its request ends, no timer sends, and no account's orders show until `signedIn`.
   */
  stop(): void {
    this.halted = true
    this.stops++
    this.timer = undefined
    this.entries = []
  }

  /** A sign-in lets sending start again, for the account now signed in. */
  signedIn(): void {
    this.halted = false
    this.failures = 0
    this.loadEntries()
    void this.send()
  }

  /** True while the platform knows there is no network: a save need not be tried. */
  get offline(): boolean {
    return !this.deps.network.online
  }

  get unsentCount(): number {
    return this.entries.length
  }

  /** True while orders of the signed-in account are being sent. */
  get sending(): boolean {
    return this.pass !== undefined && this.isCurrent(this.pass)
  }

  find(clientKey: string): OutboxEntry | undefined {
    return this.entries.find((e) => e.clientKey === clientKey)
  }

  /**
   * Keeps an order to send; one with the same key (a mended refused order) takes its place. Resolves
   * true only once the store confirmed the write, false when it could not keep it (storage full).
   */
  async add(entry: OutboxEntry): Promise<boolean> {
    const kept = await this.write((entries) => [...entries.filter((e) => e.clientKey !== entry.clientKey), entry])
    this.schedule()
    return kept
  }

  /** Drops the order of `clientKey`: deleted by the user, or saved by other means. */
  async remove(clientKey: string): Promise<void> {
    await this.write((entries) => entries.filter((e) => e.clientKey !== clientKey))
  }

  /** Reads the signed-in account's orders from the store again, as another copy of the app may have sent some. */
  loadEntries(): void {
    this.entries = readOutbox(this.deps.store.get(outboxKey(this.account())))
  }

  /**
   * Sends what waits, unless another copy of the app is sending already. While this copy sends
   * the signed-in account's orders, it waits for that pass; one left over from an earlier session
   * ends first.
   */
  async send(): Promise<void> {
    const running = this.pass
    if (running !== undefined) {
      await running.done
      if (this.isCurrent(running)) return
      return this.send()
    }
    const account = this.account()
    if (account === '' || this.halted) {
      this.loadEntries()
      return
    }
    const pass: Pass = { account, session: this.deps.api.sessionNumber, stops: this.stops, done: Promise.resolve() }
    pass.done = this.deps.locks
      .runAlone(outboxKey(account), () => this.sendWaiting(pass))
      .then(() => {
        this.pass = undefined
        this.loadEntries()
        this.schedule()
      })
    this.pass = pass
    await pass.done
  }

  private isCurrent(pass: Pass): boolean {
    return pass.stops === this.stops && pass.session === this.deps.api.sessionNumber && pass.account === this.account()
  }

  /** Under the lock: the store, not `entries`, says what still waits, so nothing goes twice. */
  private async sendWaiting(pass: Pass): Promise<void> {
    const { api, store } = this.deps
    const { account } = pass
    // A send begun in another session would go with the next account's token.
    while (this.isCurrent(pass)) {
      const next = readOutbox(store.get(outboxKey(account))).find((e) => e.state === 'waiting')
      if (next === undefined) return
      const outcome = await orderNow(api, next.form)
      // What the answer says is of this account's order, whoever is signed in by now.
      if (outcome.kind === 'unreached') {
        this.failures++
        return
      }
      this.failures = 0
      if (outcome.kind === 'refused') {
        if (!(await this.refuse(account, next.clientKey, [httpRefusalText(outcome.status)]))) return
        continue
      }
      const { reply } = outcome
      if (sessionRefused({ is_logged: reply.is_logged })) {
        if (this.isCurrent(pass)) this.halted = true
        return
      }
      if (!reply.success) {
        const messages = Object.values(reply.errors)
        if (!(await this.refuse(account, next.clientKey, messages.length > 0 ? messages : [reply.message].filter(Boolean)))) return
        continue
      }
      this.sentCount++
      // Kept, it would go again: its key keeps it one order, but this pass ends here.
      if (!(await this.writeFor(account, (entries) => entries.filter((e) => e.clientKey !== next.clientKey)))) return
      const order = await this.afterSave(pass, reply.order_id, next.assignees)
      const newCustomer = newCustomerOf(next)
      const customerId = toInteger(order?.order_info?.customer_id)
      if (newCustomer !== undefined && customerId !== null && customerId > 0) await this.giveCustomer(account, newCustomer, customerId)
    }
  }

  /**
   * What a save on the screen runs after it: the bill, and the read-back with the assignments, each
   * only while the session the order was sent in lasts.
   */
  private async afterSave(pass: Pass, orderId: Id, assignees: (number | null)[]): Promise<OrderDetail | null> {
    const { api, bills } = this.deps
    if (!this.isCurrent(pass)) return null
    const readBack = getOrderInfo(api, orderId)
    bills.DownloadBill(orderId)
    const order = await readBack
    if (order === null || !this.isCurrent(pass)) return null
    for (const { user_id, order_product_id } of assignmentsFor(order.products, assignees.map((userId) => ({ user_id: userId ?? '' })))) {
      void assignUserToOrderProduct(api, user_id, order_product_id)
    }
    return order
  }

  /** The service made the new customer: the orders behind that name the same one go with its id, not as another new one. */
  private giveCustomer(account: string, details: string, customerId: number): Promise<boolean> {
    return this.writeFor(account, (entries) => entries.map((e) => (newCustomerOf(e) === details ? withCustomer(e, customerId) : e)))
  }

  /** Marks the order refused, to wait for the user; false when the store could not keep that. */
  private refuse(account: string, clientKey: string, messages: string[]): Promise<boolean> {
    return this.writeFor(account, (entries) => entries.map((e) => (e.clientKey === clientKey ? { ...e, state: 'refused', messages } : e)))
  }

  /** A timer already set stays: the earliest due time holds. */
  private schedule(): void {
    if (this.timer !== undefined || this.halted || !this.entries.some((e) => e.state === 'waiting')) return
    const timer = ++this.timersSet
    this.timer = timer
    this.deps.timers.after(sendDelay(this.failures), () => {
      if (this.timer !== timer) return
      this.timer = undefined
      void this.send()
    })
  }

  private async write(change: (entries: OutboxEntry[]) => OutboxEntry[]): Promise<boolean> {
    const kept = await this.writeFor(this.account(), change)
    this.loadEntries()
    return kept
  }

  /** True once the store confirmed the change. */
  private async writeFor(account: string, change: (entries: OutboxEntry[]) => OutboxEntry[]): Promise<boolean> {
    const { store } = this.deps
    const key = outboxKey(account)
    const entries = change(readOutbox(store.get(key)))
    try {
      await store.write(key, entries.length > 0 ? JSON.stringify(entries) : '')
      return true
    } catch (error) {
      console.error('could not keep the unsent orders', error)
      return false
    }
  }

  /** The signed-in account. Signed out, it is '', whose outbox no account that can sign in shares. */
  private account(): string {
    return signedInOwner(this.deps.store)
  }
}
