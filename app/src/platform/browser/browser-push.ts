import type { PushEvent, PushService } from '../index'
import { orderIdOf, recipientOf } from '../notification-data'

/** The window event that stands for a tapped notification in the browser preview. */
export const NOTIFICATION_TAP_EVENT = 'pushnotificationactionperformed'

/**
 * The preview has no push service and registers nothing. A tapped notification reaches it only as a
 * window event with the plugin's payload, `{ notification: { data: { order_id, user_id } } }`, which the browser
 * tests raise. Only the page's own scripts can raise it, and it does what a tap does and no more:
 * it asks to open an order for the account signed in, whose service decides what that account may read.
 */
export class BrowserPush implements PushService {
  readonly available = false
  private readonly listeners: ((event: PushEvent) => void)[] = []
  /** Taps before anyone listens wait for the first listener, as the plugin keeps the tap that started the app. */
  private readonly early: PushEvent[] = []

  constructor(target: EventTarget) {
    target.addEventListener(NOTIFICATION_TAP_EVENT, (event) => {
      const detail: unknown = event instanceof CustomEvent ? event.detail : undefined
      const notification = typeof detail === 'object' && detail !== null ? (detail as { notification?: unknown }).notification : undefined
      const data = typeof notification === 'object' && notification !== null ? (notification as { data?: unknown }).data : undefined
      this.emit({ kind: 'tapped', orderId: orderIdOf(data), recipientId: recipientOf(data) })
    })
  }

  register(): Promise<string> {
    return Promise.reject(new Error('no push service in a browser'))
  }

  onEvent(listener: (event: PushEvent) => void): void {
    this.listeners.push(listener)
    for (const event of this.early.splice(0)) listener(event)
  }

  private emit(event: PushEvent): void {
    if (this.listeners.length === 0) this.early.push(event)
    for (const listener of this.listeners) listener(event)
  }
}
