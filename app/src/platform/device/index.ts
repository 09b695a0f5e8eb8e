/*
 * Assembles the Platform for a phone from Capacitor plugins and the shared helpers. The platform
 * name is worked out once when the module loads, and the device facts, push service and file store
 * all take it from there, so they agree on iOS or Android. devicePlatform is asynchronous because
 * the preferences store has to be opened before anything is built on it.
 */
import { App } from '@capacitor/app'
import { Capacitor } from '@capacitor/core'
import { Device } from '@capacitor/device'
import { Dialog } from '@capacitor/dialog'
import { IonicDialogs } from '../ionic-dialogs'
import type { DeviceFacts, Dialogs, Platform, PlatformName } from '../index'
import { BILL_FONT_FILES } from '../../assets/fonts/bill-fonts'
import { InPagePdfRenderer } from '../html-pdf'
import { exclusiveLock } from '../exclusive-lock'
import { windowTimers } from '../timers'
import { CapacitorDocuments } from './capacitor-documents'
import { CapacitorNetwork } from './capacitor-network'
import { CapacitorFileStore } from './capacitor-files'
import { CapacitorPdfViewer, CapacitorShare } from './capacitor-handover'
import { CapacitorPush } from './capacitor-push'
import { PreferencesStore } from './preferences-store'

class DeviceDialogs extends IonicDialogs implements Dialogs {
  async nativeAlert(text: string, title: string): Promise<void> {
    await Dialog.alert({ title, message: text })
  }
  async messageBox(text: string): Promise<void> {
    await Dialog.alert({ message: text })
  }
}

function platformName(): PlatformName {
  const name = Capacitor.getPlatform()
  // Any other answer from Capacitor, such as 'web', becomes 'other', which also leaves canExit
  // false.
  return name === 'ios' || name === 'android' ? name : 'other'
}

const platform = platformName()

const deviceFacts: DeviceFacts = {
  isDevice: true,
  platform,
  // Capacitor's bridge is up before the app's script runs.
  whenReady: () => Promise.resolve(),
  onResume: (listener) => void App.addListener('resume', listener),
  canExit: platform === 'android',
  exitApp: () => void App.exitApp(),
  // A failed language query gives an empty list instead of a rejection, so callers must be ready
  // for no language at all.
  languages: () =>
    Device.getLanguageCode().then(
      ({ value }) => [value],
      () => [],
    ),
}

export async function devicePlatform(): Promise<Platform> {
  // The store is opened once and shared: the lock service below works on the same instance that
  // the platform hands out.
  const store = await PreferencesStore.open()
  return {
    store,
    documents: new CapacitorDocuments(),
    dialogs: new DeviceDialogs(),
    timers: windowTimers,
    device: deviceFacts,
    appInfo: { version: async () => (await App.getInfo()).version },
    deviceIdentity: { id: async () => (await Device.getId()).identifier },
    push: new CapacitorPush(deviceFacts.platform),
    network: new CapacitorNetwork(),
    locks: exclusiveLock(store),
    bill: {
      renderer: new InPagePdfRenderer(BILL_FONT_FILES),
      files: new CapacitorFileStore(deviceFacts.platform),
      viewer: new CapacitorPdfViewer(),
      share: new CapacitorShare(),
    },
  }
}
