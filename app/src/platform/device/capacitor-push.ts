import { Capacitor } from '@capacitor/core'
import { PushNotifications, type PushNotificationSchema } from '@capacitor/push-notifications'
import type { PlatformName, PushEvent, PushOptions, PushService } from '../index'
import { orderIdOf, recipientOf } from '../notification-data'

interface PendingToken {
  resolve(token: string): void
  reject(error: Error): void
}

/**
 * The plugin reports every registration as an event; on iOS the first one is the result of
 * `register`, on Android each one is passed on as "registered".
 */
export class CapacitorPush implements PushService {
  readonly available = Capacitor.isPluginAvailable('PushNotifications')
  private readonly listeners: ((event: PushEvent) => void)[] = []
  private pending: PendingToken | undefined
  private listening = false

  constructor(private readonly platform: PlatformName) {}

  onEvent(listener: (event: PushEvent) => void): void {
    this.listeners.push(listener)
    this.listen()
  }

  // Badge, sound and alert are what the permission request asks for; the Android sender comes
  // from the native project's google-services.json, not from a call.
  async register(_options: PushOptions): Promise<string> {
    this.listen()
    const permission = await PushNotifications.requestPermissions()
    if (permission.receive !== 'granted') throw new Error('Notifications are turned off for this app.')
    if (this.platform !== 'ios') {
      await PushNotifications.register()
      return ''
    }
    const token = new Promise<string>((resolve, reject) => {
      this.pending = { resolve, reject }
    })
    await PushNotifications.register()
    return token
  }

  private listen(): void {
    if (this.listening) return
    this.listening = true
    void PushNotifications.addListener('registration', ({ value }) => {
      if (this.platform === 'ios') this.settle((p) => p.resolve(value))
      else this.emit({ kind: 'registered', registrationId: value })
    })
    void PushNotifications.addListener('registrationError', ({ error }) => {
      if (this.platform === 'ios') this.settle((p) => p.reject(new Error(error)))
      else this.emit({ kind: 'error', error })
    })
    void PushNotifications.addListener('pushNotificationReceived', (notification) => this.emit(this.received(notification)))
    // The plugin keeps a tap that started the app until a listener comes.
    void PushNotifications.addListener('pushNotificationActionPerformed', ({ notification }) =>
      this.emit({ kind: 'tapped', orderId: orderIdOf(notification.data), recipientId: recipientOf(notification.data) }),
    )
  }

  private received({ title, body }: PushNotificationSchema): PushEvent {
    return this.platform === 'ios'
      ? { kind: 'notification', message: title ?? '', alert: body ?? '' }
      : { kind: 'message', title: title ?? '', body: body ?? '' }
  }

  /** A later iOS registration (a renewed token) has no caller waiting and is dropped. */
  private settle(action: (pending: PendingToken) => void): void {
    const pending = this.pending
    this.pending = undefined
    if (pending) action(pending)
  }

  private emit(event: PushEvent): void {
    for (const listener of this.listeners) listener(event)
  }
}
