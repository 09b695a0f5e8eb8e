import type { AppLanguage } from '../i18n/app-language'
import type { Dialogs, FileHandover, KeyValueStore, Navigation, RouteParams, Timers } from '../platform'
import type { Bills } from '../orders/bill/bills'
import type { Outbox } from '../orders/outbox/outbox'
import type { ServiceClient } from '../service/client'
import type { KeptMasterData } from '../service/kept-master-data'
import type { Settings } from '../settings'
import type { AppCtrl } from './AppCtrl'
import type { PushedOrders } from './pushed-orders'

/** What a screen's logic talks to; handed to its constructor. */
export interface ScreenContext {
  api: ServiceClient
  store: KeyValueStore
  dialogs: Dialogs
  nav: Navigation
  timers: Timers
  settings: Settings
  shell: AppCtrl
  /** The orders' bills, shared by every screen that makes, opens or shares one. */
  bills: Bills
  /** Units, accounts, customers and products as last loaded, for punching where the service cannot be reached. */
  keptMasterData: KeptMasterData
  /** New orders waiting on the phone for the service, shared by every screen. */
  outbox: Outbox
  /** The file store and the share service, for files other than bills. */
  files: FileHandover
  /** The language of the texts, as chosen on this phone or followed from it. */
  language: AppLanguage
  /** What push messages ask of the screen shown: an order to open, news to take in. */
  pushedOrders: PushedOrders
  /** The parameters of the route the screen was entered by. */
  params: RouteParams
}
