import type { DeviceFacts, ExclusiveLock, KeyValueStore, NetworkStatus, Timers } from '../../platform'
import type { ServiceClient } from '../../service/client'
import type { Id } from '../../service/master-data'
import { assignUserToOrderProduct, getOrderInfo, httpRefusalText, orderNow } from '../../service/orders'
import { sessionRefused } from '../../service/readers'
import { outboxKey, StoreKey } from '../../shell/keys'
import type { Bills } from '../bill/bills'
import { assignmentsFor } from '../entry/order-submission'
import { type OutboxEntry, readOutbox } from './outbox-entry'

export const SEND_EVERY_MS = 30_000
/** The longest wait between tries after failures in a row. */
export const MAX_SEND_DELAY_MS = 5 * 60_000

export interface OutboxDeps {
  api: ServiceClient
  store: KeyValueStore
  timers: Timers
  network: NetworkStatus
  locks: ExclusiveLock
  device: Pick<DeviceFacts, 'onResume'>
  bills: Pick<Bills, 'DownloadBill'>
}

/** The wait before the next try: 30 s, doubled after each failure in a row, up to 5 min. */
export function sendDelay(failures: number): number {
  return Math.min(SEND_EVERY_MS * 2 ** Math.min(failures, 10), MAX_SEND_DELAY_MS)
}

/**
 * New orders that could not reach the service, kept on the phone per account and sent one at a
 * time, oldest first: when the network comes back, on resume, on sign-in, on "Send now", and on a
 * timer while any waits. Sent orders carry their client key, so one sent twice (its answer lost,
 * the app killed mid-send) stays one order on a service that knows the key; a lock keeps two
 * copies of the app from sending at once.
 */
export class Outbox {
  /** The signed-in account's unsent orders, oldest first. */
  entries: OutboxEntry[] = []
  /** Counts the orders the service took from here; lists of saved orders load again on it. */
  sentCount = 0
  /** Set by a refused session: nothing is sent until the next sign-in. */
  private stopped = false
  private sending = false
  private failures = 0
  /** Only the latest timer set sends; earlier ones find a newer number and do nothing. */
  private timerRun = 0

  constructor(private readonly deps: OutboxDeps) {}

  start(): void {
    this.deps.network.onOnline(() => void this.send())
    this.deps.device.onResume(() => void this.send())
    void this.send()
  }

  /** A sign-in lets sending start again, for the account now signed in. */
  signedIn(): void {
    this.stopped = false
    this.failures = 0
    this.reload()
    void this.send()
  }

  /** True while the platform knows there is no network: a save need not be tried. */
  get offline(): boolean {
    return !this.deps.network.online
  }

  get unsentCount(): number {
    return this.entries.length
  }

  find(clientKey: string): OutboxEntry | undefined {
    return this.entries.find((e) => e.clientKey === clientKey)
  }

  /**
   * Keeps an order to send; one with the same key (a mended refused order) takes its place. Resolves
   * true only once the store confirmed the write, false when it could not keep it (storage full).
   */
  add(entry: OutboxEntry): Promise<boolean> {
    return this.write((entries) => [...entries.filter((e) => e.clientKey !== entry.clientKey), entry])
  }

  /** Drops the order of `clientKey`: deleted by the user, or saved by other means. */
  async remove(clientKey: string): Promise<void> {
    await this.write((entries) => entries.filter((e) => e.clientKey !== clientKey))
  }

  /** Reads the signed-in account's orders again, as another copy of the app may have sent some. */
  reload(): void {
    this.entries = readOutbox(this.deps.store.get(outboxKey(this.account())))
    this.schedule()
  }

  /** Sends what waits, unless this copy or another one is sending already. */
  async send(): Promise<void> {
    const account = this.account()
    if (account === '' || this.stopped || this.sending) {
      this.reload()
      return
    }
    this.sending = true
    try {
      await this.deps.locks.runAlone(outboxKey(account), () => this.sendWaiting(account))
    } finally {
      this.sending = false
      this.reload()
    }
  }

  /** Under the lock: the store, not `entries`, says what still waits, so nothing goes twice. */
  private async sendWaiting(account: string): Promise<void> {
    const { api, store } = this.deps
    for (;;) {
      const next = readOutbox(store.get(outboxKey(account))).find((e) => e.state === 'waiting')
      if (next === undefined) return
      const outcome = await orderNow(api, next.form)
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
        this.stopped = true
        return
      }
      if (reply.success) {
        this.sentCount++
        void this.afterSave(reply.order_id, next.assignees)
        // Kept, it would go again: its key keeps it one order, but this pass ends here.
        if (!(await this.writeFor(account, (entries) => entries.filter((e) => e.clientKey !== next.clientKey)))) return
        continue
      }
      const messages = Object.values(reply.errors)
      if (!(await this.refuse(account, next.clientKey, messages.length > 0 ? messages : [reply.message].filter(Boolean)))) return
    }
  }

  /** Marks the order refused, to wait for the user; false when the store could not keep that. */
  private refuse(account: string, clientKey: string, messages: string[]): Promise<boolean> {
    return this.writeFor(account, (entries) => entries.map((e) => (e.clientKey === clientKey ? { ...e, state: 'refused', messages } : e)))
  }

  /** What a save on the screen runs after it: the read-back with the assignments, and the bill. */
  private async afterSave(orderId: Id, assignees: (number | null)[]): Promise<void> {
    const { api, bills } = this.deps
    const readBack = getOrderInfo(api, orderId)
    bills.DownloadBill(orderId)
    const order = await readBack
    if (order === null) return
    for (const { user_id, order_product_id } of assignmentsFor(order.products, assignees.map((userId) => ({ user_id: userId ?? '' })))) {
      void assignUserToOrderProduct(api, user_id, order_product_id)
    }
  }

  private schedule(): void {
    const run = ++this.timerRun
    if (this.stopped || !this.entries.some((e) => e.state === 'waiting')) return
    this.deps.timers.after(sendDelay(this.failures), () => {
      if (run === this.timerRun) void this.send()
    })
  }

  private async write(change: (entries: OutboxEntry[]) => OutboxEntry[]): Promise<boolean> {
    const kept = await this.writeFor(this.account(), change)
    this.reload()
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

  /**
   * The signed-in account's user name, in one letter case as the service compares them. Signed
   * out, it is '', whose outbox no account that can sign in shares.
   */
  private account(): string {
    return (this.deps.store.get(StoreKey.UserName) ?? '').toLowerCase()
  }
}
