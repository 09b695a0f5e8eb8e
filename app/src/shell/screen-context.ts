import type { Dialogs, KeyValueStore, Navigation, RouteParams, Timers } from '../platform'
import type { Bills } from '../orders/bill/bills'
import type { ServiceClient } from '../service/client'
import type { KeptMasterData } from '../service/kept-master-data'
import type { Settings } from '../settings'
import type { AppCtrl } from './AppCtrl'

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
  /** The parameters of the route the screen was entered by. */
  params: RouteParams
}
