import type { Dialogs, KeyValueStore, Navigation, RouteParams, Timers } from '../platform'
import type { ServiceClient } from '../service/client'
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
  /** The parameters of the route the screen was entered by. */
  params: RouteParams
}
