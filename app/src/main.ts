import { IonicVue } from '@ionic/vue'
import { createRouter, createWebHistory } from '@ionic/vue-router'
import { createApp, reactive } from 'vue'
import '@ionic/vue/css/core.css'
import '@ionic/vue/css/normalize.css'
import '@ionic/vue/css/structure.css'
import '@ionic/vue/css/typography.css'
import '@ionic/vue/css/padding.css'
import '@ionic/vue/css/flex-utils.css'
import '@ionic/vue/css/display.css'
import './theme.css'
import App from './App.vue'
import { AppLanguage } from './i18n/app-language'
import { loadCatalogue } from './i18n/catalogues'
import { cataloguesOf, createAppI18n, translatorOf } from './i18n/i18n'
import { translate, useTranslator } from './i18n/translate'
import { Bills } from './orders/bill/bills'
import { Outbox } from './orders/outbox/outbox'
import { packagedBillAssets } from './orders/bill/packaged-assets'
import { choosePlatform, type Dialogs } from './platform'
import { ServiceClient } from './service/client'
import { fetchTransport } from './service/fetch-transport'
import { KeptMasterData } from './service/kept-master-data'
import { loadSettings, type Settings, settingsAddress } from './settings'
import { AppCtrl } from './shell/AppCtrl'
import { PushedOrders } from './shell/pushed-orders'
import { StoreKey } from './shell/keys'
import { RouterNavigation } from './shell/router-navigation'
import { windowTimers } from './platform/timers'
import { loadScreensBeforeEntry, ROUTE_PATHS, routes } from './shell/routes'
import { Translations } from './shell/translations'
import { browserPageReload, reloadOntoNewBuild } from './shell/stale-build'
import { reportUnreachable } from './shell/unreachable'
import LanguageChoice from './ui/LanguageChoice.vue'
import { APP_CONTEXT } from './ui/use-screen'

declare module 'vue' {
  interface GlobalComponents {
    LanguageChoice: typeof LanguageChoice
  }
}

/** Without its settings the app cannot know its service: it says so, and "Retry" reads them again. */
async function settingsWhenRead(dialogs: Dialogs): Promise<Settings> {
  for (;;) {
    try {
      return await loadSettings(settingsAddress(import.meta.env.BASE_URL, window.location.href))
    } catch (error) {
      console.error('settings document unreadable', error)
      await new Promise<void>((retry) => void dialogs.popup('', translate('shell.unreachable'), [{ text: translate('dialog.retry'), handler: retry }]))
    }
  }
}

async function start(): Promise<void> {
  const nav = new RouterNavigation(document, windowTimers)
  const app = createApp(App, { bindNavigation: nav.bind.bind(nav) })
  // Installed first: Ionic draws every dialog, the settings notice too.
  app.use(IonicVue, { mode: 'md' })
  const i18n = createAppI18n()
  useTranslator(translatorOf(i18n))
  app.use(i18n)
  // Shown by the sign-in screen and the dashboard; with the first code, not in a chunk of its own.
  app.component('LanguageChoice', LanguageChoice)
  const platform = await choosePlatform()
  const { store, dialogs, timers, device, appInfo, deviceIdentity, push, network, locks } = platform
  const language = new AppLanguage({ catalogues: cataloguesOf(i18n), load: loadCatalogue, store, dialogs })
  language.onChange(() => {
    document.documentElement.lang = language.current
  })
  await language.start(await device.languages())
  const settings = await settingsWhenRead(dialogs)
  const translations = new Translations(language)
  const api = new ServiceClient(settings, fetchTransport, timers)
  const keptMasterData = new KeptMasterData(platform.documents, () => store.get(StoreKey.UserName) ?? '')
  const bills = new Bills({ api, dialogs, settings, platform: platform.bill, assets: packagedBillAssets() })
  const outbox = reactive(new Outbox({ api, store, timers, network, locks, device, bills })) as Outbox

  const pushedOrders = new PushedOrders({ store, nav })
  const shell = reactive(
    new AppCtrl({ api, store, dialogs, nav, device, translations, timers, appInfo, deviceIdentity, push, settings, keptMasterData, outbox, pushedOrders }),
  ) as AppCtrl
  api.onSessionRefused = () => void shell.sessionRefused()
  shell.start()

  const history = createWebHistory(import.meta.env.BASE_URL)
  const router = createRouter({ history, routes })
  // A kept session opens on the dashboard (or the screen the page was reloaded on); else sign-in.
  const signedIn = shell.resumeStoredSession()
  const here = history.location
  const entered = router.resolve(here).name
  if (!signedIn) await router.replace(ROUTE_PATHS.Login)
  else if (entered === 'Login' || entered === 'LogOut' || here === '/') await router.replace(ROUTE_PATHS.DashBoard)
  else await router.replace(here)
  // Screens past sign-in load their texts as they load their code; the first one shown is already entered.
  if (router.currentRoute.value.name !== 'Login') await language.loadScreens().catch((error: unknown) => console.error('the screens\' texts could not be loaded', error))

  app.use(router)
  app.provide(APP_CONTEXT, { api, store, dialogs, nav, timers, settings, shell, bills, keptMasterData, outbox, files: platform.bill, language, pushedOrders })
  await router.isReady()
  // From here on a screen whose code cannot be loaded brings the new build if there is one; else the
  // app stays as it is, with the notice, and Retry goes there again.
  const page = browserPageReload(new URL(import.meta.env.BASE_URL, window.location.href).href)
  loadScreensBeforeEntry(
    router,
    (to) => {
      const notice = () => reportUnreachable(dialogs, () => void router.push(to.fullPath))
      void reloadOntoNewBuild(router.resolve(to.fullPath).href, page, notice)
    },
    (to) => (to.name === 'Login' ? Promise.resolve() : language.loadScreens()),
  )
  app.mount('#app')
  outbox.start()
}

// The page's own notice, with its Retry, stays in place of the app that could not start.
start().catch((error: unknown) => {
  console.error('the app could not start', error)
  document.querySelector('.start-failure')?.classList.add('failed')
})
