/*
 * Builds one wired app for a test from in-memory doubles and the app's real service client,
 * language, bills, kept master data, outbox and shell. The doubles are shared among these, so a
 * change a test makes to the store, the network or the clock reaches all that were given it.
 * Requests pass through the client into the scripted service, and their effects show in the
 * recorded dialogs, moves and log. `testApp` returns at once; a test awaits `settle` to let
 * replies run.
 */
import { AppLanguage } from '../../src/i18n/app-language'
import { loadCatalogue } from '../../src/i18n/catalogues'
import { cataloguesOf } from '../../src/i18n/i18n'
import { Bills } from '../../src/orders/bill/bills'
import { Outbox } from '../../src/orders/outbox/outbox'
import { ServiceClient } from '../../src/service/client'
import { KeptMasterData } from '../../src/service/kept-master-data'
import type { Settings } from '../../src/settings'
import { AppCtrl } from '../../src/shell/AppCtrl'
import { PushedOrders } from '../../src/shell/pushed-orders'
import { StoreKey } from '../../src/shell/keys'
import type { ScreenContext } from '../../src/shell/screen-context'
import { Translations } from '../../src/shell/translations'
import {
  FakeAppInfo,
  FakeDevice,
  FakeIdentity,
  FakeNetwork,
  FakePush,
  ManualTimers,
  MemoryDocuments,
  MemoryLocks,
  MemoryStore,
  RecordingDialogs,
  RecordingNavigation,
  type TestBillPlatform,
  testBillPlatform,
} from './doubles'
import { ScriptedService } from './scripted-service'
import { testI18n } from './texts'

/**
 * The three service addresses overlap: the login address begins with both of the others, so a
 * request to it fits every base that `ScriptedService` is given.
 */
export const TEST_SETTINGS: Settings = {
  APIPath: 'https://orders.test/api/service/',
  API_URL: 'https://orders.test/api/',
  LoginURL: 'https://orders.test/api/service/login',
  PushSenderID: '123456',
  SellerName: 'Test Textiles',
  SellerAddress: '1 Market Road, Surat',
  SellerPhones: '+91 90000 00000',
  SellerGSTIN: '24AAAAA0000A1Z5',
  JurisdictionCity: 'Surat',
  BillFontsURL: '',
}

/**
 * Narrows the context's members to their doubles, so that tests can reach the recorded values and
 * switches without casts.
 */
export interface TestApp extends ScreenContext {
  service: ScriptedService
  store: MemoryStore
  dialogs: RecordingDialogs
  nav: RecordingNavigation
  timers: ManualTimers
  device: FakeDevice
  translations: Translations
  appInfo: FakeAppInfo
  deviceIdentity: FakeIdentity
  push: FakePush
  network: FakeNetwork
  locks: MemoryLocks
  bill: TestBillPlatform
  documents: MemoryDocuments
  keptMasterData: KeptMasterData
  /** What the bills wrote to the developer log. */
  developerLog: string[]
}

export const TEST_BILL_ASSETS = {
  backdrop: 'https://app.test/assets/Bill.jpg',
  logo: 'https://app.test/assets/billlogo.png',
  fontStyleSheet: 'https://app.test/assets/bill-fonts.css',
}

/**
 * Everything a screen's logic talks to, as in-memory doubles. The URL token is set as after a
 * sign-in unless `token` is ''.
 */
export function testApp(
  options: { store?: Record<string, string>; token?: string; params?: ScreenContext['params']; device?: FakeDevice; documents?: MemoryDocuments; now?: () => Date } = {},
): TestApp {
  const service = new ScriptedService([TEST_SETTINGS.APIPath, TEST_SETTINGS.API_URL, TEST_SETTINGS.LoginURL])
  const timers = new ManualTimers()
  const api = new ServiceClient(TEST_SETTINGS, service.transport, timers)
  // The initial entries are copied, so two apps made from one `store` object do not see each
  // other's writes. To carry data over to a second app, pass the same `documents`.
  const store = new MemoryStore(options.store)
  const dialogs = new RecordingDialogs()
  const nav = new RecordingNavigation()
  const device = options.device ?? new FakeDevice()
  const language = new AppLanguage({ catalogues: cataloguesOf(testI18n), load: loadCatalogue, store, dialogs })
  const translations = new Translations(language)
  const appInfo = new FakeAppInfo()
  const deviceIdentity = new FakeIdentity()
  const push = new FakePush()
  const bill = testBillPlatform()
  // Returned as the same array that the bills append to, so a test sees messages logged after
  // `testApp` has returned.
  const developerLog: string[] = []
  const bills = new Bills({ api, dialogs, settings: TEST_SETTINGS, platform: bill, assets: TEST_BILL_ASSETS, log: (message) => developerLog.push(message) })
  const documents = options.documents ?? new MemoryDocuments()
  // The user name is passed as a function, so a name stored after this point, as by a sign-in, can
  // still be picked up.
  const keptMasterData = new KeptMasterData(documents, () => store.get(StoreKey.UserName) ?? '', options.now)
  const network = new FakeNetwork()
  const locks = new MemoryLocks()
  const outbox = new Outbox({ api, store, timers, network, locks, device, bills })
  const pushedOrders = new PushedOrders({ store, nav })
  const shell = new AppCtrl({ api, store, dialogs, nav, device, translations, timers, appInfo, deviceIdentity, push, settings: TEST_SETTINGS, keptMasterData, outbox, pushedOrders })
  // Set only now because the shell needs the client to be built first.
  api.onSessionRefused = () => void shell.sessionRefused()
  // `??` falls back to 'tok' only when the option is left out, so the signed-out token passes
  // through as given. In that case `authorization` becomes null instead of a text.
  api.urlToken = options.token ?? 'tok'
  api.authorization = options.token === '' ? null : (options.token ?? 'tok')
  return {
    service,
    api,
    store,
    dialogs,
    nav,
    timers,
    device,
    translations,
    language,
    appInfo,
    deviceIdentity,
    push,
    network,
    locks,
    outbox,
    settings: TEST_SETTINGS,
    shell,
    bills,
    bill,
    documents,
    keptMasterData,
    files: bill,
    developerLog,
    pushedOrders,
    params: options.params ?? {},
  }
}

/** Lets pending replies and their handlers run. */
export async function settle(): Promise<void> {
  // Each turn of a zero timeout lets the promise callbacks then waiting run, and ten turns cover
  // replies that start further requests. These are real timeouts: `ManualTimers` do not move here
  // and need `advance`.
  for (let i = 0; i < 10; i++) await new Promise((resolve) => setTimeout(resolve, 0))
}
