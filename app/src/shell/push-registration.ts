import { translate } from '../i18n/translate'
import type { DeviceFacts, DeviceIdentity, Dialogs, KeyValueStore, PushEvent, PushOptions, PushService } from '../platform'
import { pushRecord, subscribePush } from '../service/app-status'
import type { ServiceClient } from '../service/client'
import type { Settings } from '../settings'
import { StoreKey } from './keys'
import type { PushedOrders } from './pushed-orders'

export interface PushDeps {
  api: ServiceClient
  store: KeyValueStore
  dialogs: Dialogs
  device: DeviceFacts
  deviceIdentity: DeviceIdentity
  push: PushService
  settings: Pick<Settings, 'PushSenderID'>
  pushedOrders: Pick<PushedOrders, 'tapped' | 'arrived'>
}

/**
 * The flags are the texts 'true', not booleans. Undefined means that the platform does not
 * register.
 */
export function registrationOptions(device: DeviceFacts, senderID: string): PushOptions | undefined {
  if (device.platform === 'android') return { badge: 'true', sound: 'true', alert: 'true', senderID }
  if (device.platform === 'ios') return { badge: 'true', sound: 'true', alert: 'true' }
  return undefined
}

/**
 * Registers the device once per start and reports every registration id to the service, and the last
 * one again at each sign-in, so that the service sends to the account signed in on the phone; shows
 * the messages that arrive, and hands taps on notifications on. It listens in the browser preview too,
 * whose push service registers nothing and hears only taps.
 */
export class PushRegistration {
  private udid: string | undefined
  private registrationId: string | undefined
  /** Records sent so far: only the answer to the latest may say whose the notifications are. */
  private sends = 0

  constructor(private readonly deps: PushDeps) {}

  async start(): Promise<void> {
    const { device, deviceIdentity, push, dialogs, settings } = this.deps
    await device.whenReady()
    try {
      this.udid = await deviceIdentity.id()
    } catch {
      this.udid = undefined
    }
    push.onEvent((event) => this.received(event))
    const options = registrationOptions(device, settings.PushSenderID)
    await device.whenReady()
    // Without a sender an Android build has no push project to register with.
    if (!push.available || options === undefined || (device.platform === 'android' && !settings.PushSenderID)) return
    let result: string
    try {
      result = await push.register(options)
    } catch (error) {
      void dialogs.messageBox(error instanceof Error ? error.message : String(error))
      return
    }
    if (device.platform === 'ios') void this.send(result, 'ios')
  }

  /** Another account on this phone takes over its notifications; before any registration id there is nothing to send. */
  signedIn(): void {
    const { platform } = this.deps.device
    if (this.registrationId !== undefined && (platform === 'android' || platform === 'ios')) void this.send(this.registrationId, platform)
  }

  /** The service takes the record for the session's account, whose notifications the phone gets from then on. */
  private async send(registrationId: string, platform: 'android' | 'ios'): Promise<void> {
    const { api, store } = this.deps
    this.registrationId = registrationId
    const mine = ++this.sends
    const account = api.urlToken ? (store.get(StoreKey.UserName) ?? '') : ''
    const taken = await subscribePush(api, pushRecord(registrationId, platform, this.udid, store.get(StoreKey.iduser)))
    // An earlier record answered late is no longer what the service holds.
    if (taken && account && mine === this.sends) store.set(StoreKey.PushAccount, account)
  }

  private received(event: PushEvent): void {
    const { dialogs, device, pushedOrders } = this.deps
    if (event.kind === 'tapped') return pushedOrders.tapped(event.orderId, event.recipientId)
    if (device.platform === 'ios') {
      if (event.kind === 'notification') this.arrived(event.message, event.alert)
      return
    }
    if (device.platform !== 'android') return
    switch (event.kind) {
      case 'registered':
        void this.send(event.registrationId, 'android')
        return
      case 'message':
        this.arrived(event.title, event.body)
        return
      case 'error':
        void dialogs.nativeAlert(event.error, translate('push.errorTitle'))
        return
      default:
        void dialogs.nativeAlert(event.kind, translate('push.unprocessedTitle'))
    }
  }

  /** The popup of the message, over whatever screen is shown, which takes in what changed. */
  private arrived(title: string, text: string): void {
    void this.deps.dialogs.popup(title, text, [{ text: translate('dialog.ok') }])
    this.deps.pushedOrders.arrived()
  }
}
