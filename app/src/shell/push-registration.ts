import { translate } from '../i18n/translate'
import type { DeviceFacts, DeviceIdentity, Dialogs, KeyValueStore, PushEvent, PushOptions, PushService } from '../platform'
import { pushRecord, subscribePush } from '../service/app-status'
import type { ServiceClient } from '../service/client'
import type { Settings } from '../settings'
import { StoreKey } from './keys'

export interface PushDeps {
  api: ServiceClient
  store: KeyValueStore
  dialogs: Dialogs
  device: DeviceFacts
  deviceIdentity: DeviceIdentity
  push: PushService
  settings: Pick<Settings, 'PushSenderID'>
}

export function registrationOptions(device: DeviceFacts, senderID: string): PushOptions | undefined {
  if (device.platform === 'android') return { badge: 'true', sound: 'true', alert: 'true', senderID }
  if (device.platform === 'ios') return { badge: 'true', sound: 'true', alert: 'true' }
  return undefined
}

/** Registers the device once per start and reports every registration id to the service. */
export class PushRegistration {
  private udid: string | undefined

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
    if (device.platform === 'ios') this.send(result, 'ios')
  }

  private send(registrationId: string, platform: 'android' | 'ios'): void {
    const { api, store } = this.deps
    void subscribePush(api, pushRecord(registrationId, platform, this.udid, store.get(StoreKey.iduser)))
  }

  private received(event: PushEvent): void {
    const { dialogs, device } = this.deps
    if (device.platform === 'ios') {
      if (event.kind === 'notification') void dialogs.popup(event.message, event.alert, [{ text: translate('dialog.ok') }])
      return
    }
    if (device.platform !== 'android') return
    switch (event.kind) {
      case 'registered':
        this.send(event.registrationId, 'android')
        return
      case 'message':
        void dialogs.popup(event.title, event.body, [{ text: translate('dialog.ok') }])
        return
      case 'error':
        void dialogs.nativeAlert(event.error, translate('push.errorTitle'))
        return
      default:
        void dialogs.nativeAlert(event.kind, translate('push.unprocessedTitle'))
    }
  }
}
