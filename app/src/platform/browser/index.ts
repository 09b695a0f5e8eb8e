import { translate } from '../../i18n/translate'
import { IonicDialogs } from '../ionic-dialogs'
import type { AppInfo, DeviceFacts, DeviceIdentity, Dialogs, Platform } from '../index'
import { exclusiveLock } from '../exclusive-lock'
import { windowTimers } from '../timers'
import { browserNetwork } from './browser-network'
import { BrowserPush } from './browser-push'
import { LocalStorageStore } from './local-storage-store'
import { browserBillPlatform } from './bill-platform'
import { IndexedDbDocuments } from './indexeddb-documents'

class BrowserDialogs extends IonicDialogs implements Dialogs {
  // A browser has no native dialog: the page's own alert stands in for both.
  nativeAlert(text: string, title: string): Promise<void> {
    return this.popup(title, text, [{ text: translate('dialog.ok') }])
  }
  messageBox(text: string): Promise<void> {
    return this.alert(text)
  }
}

const browserDevice: DeviceFacts = {
  isDevice: false,
  platform: 'other',
  whenReady: () => Promise.resolve(),
  onResume: () => {},
  canExit: true,
  exitApp: () => window.close(),
  languages: () => Promise.resolve(navigator.languages),
}

// The preview has no installed version and no device id: the shell never asks for the version there, and the
// push registration, which only listens there, goes on without the id.
const noAppInfo: AppInfo = { version: () => Promise.reject(new Error('no app-info service in a browser')) }
const noDeviceIdentity: DeviceIdentity = { id: () => Promise.reject(new Error('no device id in a browser')) }

export function browserPlatform(): Platform {
  const store = new LocalStorageStore()
  return {
    store,
    documents: new IndexedDbDocuments(),
    dialogs: new BrowserDialogs(),
    timers: windowTimers,
    device: browserDevice,
    appInfo: noAppInfo,
    deviceIdentity: noDeviceIdentity,
    push: new BrowserPush(window),
    network: browserNetwork,
    locks: exclusiveLock(store),
    bill: browserBillPlatform(),
  }
}
