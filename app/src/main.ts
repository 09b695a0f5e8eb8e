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
import { Bills } from './orders/bill/bills'
import { packagedBillAssets } from './orders/bill/packaged-assets'
import { choosePlatform } from './platform'
import { ServiceClient } from './service/client'
import { fetchTransport } from './service/fetch-transport'
import { KeptMasterData } from './service/kept-master-data'
import { loadSettings } from './settings'
import { AppCtrl } from './shell/AppCtrl'
import { StoreKey } from './shell/keys'
import { RouterNavigation } from './shell/router-navigation'
import { ROUTE_PATHS, routes } from './shell/routes'
import { Translations } from './shell/translations'
import { APP_CONTEXT } from './ui/use-screen'

async function start(): Promise<void> {
  const [settings, platform] = await Promise.all([loadSettings(), choosePlatform()])
  const { store, dialogs, timers, device, appInfo, deviceIdentity, push } = platform
  const translations = new Translations()
  const nav = new RouterNavigation()
  const api = new ServiceClient(settings, fetchTransport)
  api.onSessionRefused = () => nav.go('Login')
  const keptMasterData = new KeptMasterData(platform.documents, () => store.get(StoreKey.UserName) ?? '')
  const bills = new Bills({ api, dialogs, settings, platform: platform.bill, assets: packagedBillAssets() })

  const shell = reactive(new AppCtrl({ api, store, dialogs, nav, device, translations, timers, appInfo, deviceIdentity, push, settings, keptMasterData })) as AppCtrl
  shell.start()

  const router = createRouter({ history: createWebHistory('/'), routes })
  // A kept session opens on the dashboard (or the screen the page was reloaded on); else sign-in.
  const signedIn = shell.resumeStoredSession()
  const entered = router.resolve(window.location.pathname).name
  if (!signedIn) await router.replace(ROUTE_PATHS.Login)
  else if (entered === 'Login' || entered === 'LogOut' || window.location.pathname === '/') await router.replace(ROUTE_PATHS.DashBoard)
  else await router.replace(window.location.pathname)

  const app = createApp(App, { bindNavigation: nav.bind.bind(nav) })
  app.use(IonicVue, { mode: 'md' })
  app.use(router)
  app.provide(APP_CONTEXT, { api, store, dialogs, nav, timers, settings, shell, bills, keptMasterData })
  await router.isReady()
  app.mount('#app')
}

void start()
