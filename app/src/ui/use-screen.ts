import { onIonViewDidLeave, onIonViewWillEnter } from '@ionic/vue'
import { type InjectionKey, inject, provide, reactive } from 'vue'
import { type RouteLocationNormalizedLoaded, useRoute } from 'vue-router'
import type { RouteParams } from '../platform'
import { RequestActivity } from '../service/request-activity'
import type { ScreenContext } from '../shell/screen-context'

export type AppContext = Omit<ScreenContext, 'params'>

export const APP_CONTEXT: InjectionKey<AppContext> = Symbol('app context')

/** The open requests of the screen being set up; its heading shows progress while any is. */
export const SCREEN_ACTIVITY: InjectionKey<RequestActivity> = Symbol('screen activity')

interface Screen {
  init(): void | Promise<void>
  /** The screen is no longer shown; its logic may start again by `init`. */
  leave?(): void
}

function paramsOf(route: RouteLocationNormalizedLoaded): RouteParams {
  const id = route.params.id
  return { id: typeof id === 'string' ? id : undefined }
}

/**
 * Starts a screen's logic afresh on every entry by its route and makes it reactive. Methods must
 * be called through the returned object so that changes made in reply handlers reach the view.
 */
export function useScreen<T extends Screen>(Ctrl: new (context: ScreenContext) => T): T {
  const app = inject(APP_CONTEXT)
  if (!app) throw new Error('useScreen outside the app')
  const route = useRoute()
  const activity = reactive(new RequestActivity()) as RequestActivity
  provide(SCREEN_ACTIVITY, activity)
  const api = app.api.forScreen(activity)
  const fresh = () => new Ctrl({ ...app, api, params: paramsOf(route) })

  const ctrl = reactive(fresh()) as T
  void ctrl.init()

  // The router keeps a left page and shows it again when its route comes back, even by a forward
  // move (after a sign-in, say). Its logic starts over then, as on the first entry.
  let left = false
  onIonViewDidLeave(() => {
    left = true
    ctrl.leave?.()
  })
  onIonViewWillEnter(() => {
    if (!left) return
    left = false
    Object.assign(ctrl, fresh())
    void ctrl.init()
  })
  return ctrl
}
