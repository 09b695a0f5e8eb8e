import type { Outbox } from '../orders/outbox/outbox'
import type { AppInfo, DeviceFacts, DeviceIdentity, Dialogs, KeyValueStore, Navigation, PushService, Timers } from '../platform'
import { checkUserSuspend, getAppInfo, versionSettingNames } from '../service/app-status'
import type { ServiceClient } from '../service/client'
import type { KeptMasterData } from '../service/kept-master-data'
import { isSuccess, text } from '../service/readers'
import type { Settings } from '../settings'
import { translate } from '../i18n/translate'
import { isOutdated } from './app-version'
import { forgetSignIn, StoreKey } from './keys'
import { PushRegistration } from './push-registration'
import type { PushedOrders } from './pushed-orders'
import type { Translations } from './translations'

export interface SignInModel {
  UserName: string
  Password: string
}

export interface ShellDeps {
  api: ServiceClient
  store: KeyValueStore
  dialogs: Dialogs
  nav: Navigation
  device: DeviceFacts
  translations: Translations
  timers: Timers
  appInfo: AppInfo
  deviceIdentity: DeviceIdentity
  push: PushService
  settings: Pick<Settings, 'PushSenderID'>
  keptMasterData: Pick<KeptMasterData, 'dropOtherAccounts'>
  outbox: Pick<Outbox, 'stop'>
  pushedOrders: Pick<PushedOrders, 'tapped' | 'arrived' | 'signedIn'>
}

/** The frame around every screen: session token, loading text, sign-in. Lives as long as the app. */
export class AppCtrl {
  Loading = 'Loading'
  formsubmit = false
  /** One "Account Suspended" at a time: the resume check and a refused request may both find it. */
  private suspensionShown = false
  private readonly pushRegistration: PushRegistration

  constructor(private readonly deps: ShellDeps) {
    this.pushRegistration = new PushRegistration(deps)
  }

  /** The token put into request URLs. */
  get LoginToken(): string {
    return this.deps.api.urlToken
  }
  set LoginToken(token: string) {
    this.deps.api.urlToken = token
  }

  start(): void {
    const { translations, store, api } = this.deps
    this.Loading = translations.t('Loading')
    translations.onChange(() => {
      this.Loading = translations.t('Loading')
    })
    const stored = store.get(StoreKey.LoginToken)
    if (stored) api.authorization = stored
    this.formsubmit = false
    this.watchDevice()
  }

  /**
   * The status checks and push registration exist only on a device; the browser preview runs none of
   * them, and only listens to its push service, which registers nothing.
   */
  private watchDevice(): void {
    const { device, timers } = this.deps
    timers.after(1000, () => void this.pushRegistration.start())
    if (!device.isDevice) return
    void device.whenReady().then(() => {
      device.onResume(() => this.resumed())
      void this.checkAppVersion()
    })
  }

  /** Both checks start at once; neither waits for the other. */
  private resumed(): void {
    if (this.deps.store.get(StoreKey.iduser)) void this.checkIsUserSuspend()
    void this.checkAppVersion()
  }

  async checkAppVersion(): Promise<void> {
    const { api, appInfo, device, dialogs, timers, translations } = this.deps
    let installed: string
    try {
      installed = await appInfo.version()
    } catch {
      return
    }
    const names = versionSettingNames(device.platform)
    const values = await getAppInfo(api, names)
    const serviceVersion = values?.get(names.version)
    const updateText = values?.get(names.updateText)
    if (serviceVersion === undefined || updateText === undefined) return
    if (!isOutdated(serviceVersion, installed)) return
    // Where the app cannot close itself the notice comes back, so the outdated install stays out of use.
    const notice = (): void => {
      const exit = () => timers.after(1, () => (device.canExit ? device.exitApp() : notice()))
      void dialogs.popup(translations.t('Update Available'), translations.t(updateText), [{ text: translations.t('Ok'), handler: exit }])
    }
    notice()
  }

  async checkIsUserSuspend(): Promise<void> {
    const answer = await checkUserSuspend(this.deps.api)
    if (answer === null) return
    if (!answer.suspended) return this.checkAppVersion()
    this.showSuspended(answer.message)
  }

  /**
   * The service no longer takes the session (is_logged 0): it is forgotten here too, so that a reload
   * opens sign-in, not screens whose every request is refused. The draft stays, as sign-in may be all
   * that was missing. Asked with the refused token, the service says whether the account was suspended.
   */
  async sessionRefused(): Promise<void> {
    const { api, store, nav, outbox } = this.deps
    const refused = this.LoginToken
    outbox.stop()
    api.dropSession()
    forgetSignIn(store)
    nav.root('Login')
    const forgotten = api.sessionNumber
    const answer = await checkUserSuspend(api, refused)
    // A sign-in meanwhile is a new session, which the notice would end.
    if (answer?.suspended && api.sessionNumber === forgotten) this.showSuspended(answer.message)
  }

  /** "Ok" signs out, 1 ms later. */
  private showSuspended(message: string): void {
    const { dialogs, nav, timers, translations } = this.deps
    if (this.suspensionShown) return
    this.suspensionShown = true
    const signOut = () => {
      this.suspensionShown = false
      timers.after(1, () => nav.go('LogOut'))
    }
    void dialogs.popup(translations.t('Account Suspended'), translations.t(message), [{ text: translations.t('Ok'), handler: signOut }])
  }

  /**
   * A restarted app keeps its session: the URL token comes back with the header, and the app
   * opens on the dashboard. A token the service no longer takes is forgotten at its first refusal.
   */
  resumeStoredSession(): boolean {
    const stored = this.deps.store.get(StoreKey.LoginToken)
    if (!stored) return false
    this.LoginToken = stored
    this.deps.dialogs.prefetch()
    return true
  }

  ShowLoader(): void {
    this.deps.dialogs.showLoading(this.Loading)
  }

  hideLoader(): void {
    this.deps.dialogs.hideLoading()
  }

  /** True once the service took the sign-in. */
  async Login(formComplete: boolean, model: SignInModel): Promise<boolean> {
    if (!formComplete) {
      this.formsubmit = true
      return false
    }
    const { api, store, dialogs, nav, outbox } = this.deps
    // Whatever the outbox was sending belongs to the session this sign-in replaces.
    outbox.stop()
    // The screens past sign-in tell of an unreachable service by toast: it is loaded now, while it can be.
    dialogs.prefetch()
    this.ShowLoader()
    api.authorization = null
    const username = model.UserName.replace('+', '')
    const reply = await api.login(username, model.Password)
    if (reply === null) {
      this.hideLoader()
      await dialogs.popup(translate('login.failedTitle'), translate('login.failed'), [{ text: translate('dialog.ok') }])
      return false
    }
    if (!isSuccess(reply.success)) {
      void dialogs.alert(text(reply.message))
      this.hideLoader()
      return false
    }
    // A reply without a token leaves no Authorization header at all.
    const token = text(reply.token)
    api.beginSession(token)
    store.set(StoreKey.LoginToken, token)
    store.set(StoreKey.Role, text(reply.role))
    store.set(StoreKey.UserName, username)
    void this.deps.keptMasterData.dropOtherAccounts()
    store.set(StoreKey.UserRoles, JSON.stringify(reply.role ?? null))
    // The service names the account; the resume check and push registration need its id.
    if (reply.user_id !== undefined && reply.user_id !== null) store.set(StoreKey.iduser, text(reply.user_id))
    this.hideLoader()
    nav.root('DashBoard')
    this.deps.pushedOrders.signedIn(username)
    this.pushRegistration.signedIn()
    return true
  }
}
