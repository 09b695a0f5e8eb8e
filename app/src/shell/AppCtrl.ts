import type { DeviceFacts, Dialogs, KeyValueStore, Navigation } from '../platform'
import type { ServiceClient } from '../service/client'
import { isSuccess, text } from '../service/readers'
import { StoreKey } from './keys'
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
}

/** The frame around every screen: session token, loading text, sign-in. Lives as long as the app. */
export class AppCtrl {
  Loading = 'Loading'
  formsubmit = false

  constructor(private readonly deps: ShellDeps) {}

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
  }

  /**
   * A restarted app keeps its session: the URL token comes back with the header, and the app
   * opens on the dashboard. A token the service no longer takes leads to Login by is_logged 0.
   */
  resumeStoredSession(): boolean {
    const stored = this.deps.store.get(StoreKey.LoginToken)
    if (!stored) return false
    this.LoginToken = stored
    return true
  }

  ShowLoader(): void {
    this.deps.dialogs.showLoading(this.Loading)
  }

  hideLoader(): void {
    this.deps.dialogs.hideLoading()
  }

  async Login(formComplete: boolean, model: SignInModel): Promise<void> {
    if (!formComplete) {
      this.formsubmit = true
      return
    }
    const { api, store, dialogs, nav } = this.deps
    this.ShowLoader()
    api.authorization = null
    const username = model.UserName.replace('+', '')
    const reply = await api.login(username, model.Password)
    if (reply === null) {
      this.hideLoader()
      await dialogs.popup('Error in Login', 'Invalid email id or password', [{ text: 'Ok' }])
      return
    }
    if (!isSuccess(reply.success)) {
      void dialogs.alert(text(reply.message))
      this.hideLoader()
      return
    }
    // A reply without a token leaves no Authorization header at all.
    const token = text(reply.token)
    api.beginSession(token)
    store.set(StoreKey.LoginToken, token)
    store.set(StoreKey.Role, text(reply.role))
    store.set(StoreKey.UserName, username)
    store.set(StoreKey.UserRoles, JSON.stringify(reply.role ?? null))
    // The service names the account; the resume check and push registration need its id.
    if (reply.user_id !== undefined && reply.user_id !== null) store.set(StoreKey.iduser, text(reply.user_id))
    this.hideLoader()
    nav.root('DashBoard')
  }
}
