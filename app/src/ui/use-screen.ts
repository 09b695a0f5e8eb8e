import { type InjectionKey, inject, reactive } from 'vue'
import { useRoute } from 'vue-router'
import type { ScreenContext } from '../shell/screen-context'

export type AppContext = Omit<ScreenContext, 'params'>

export const APP_CONTEXT: InjectionKey<AppContext> = Symbol('app context')

interface Screen {
  init(): void | Promise<void>
}

/**
 * Starts a screen's logic afresh on entry and makes it reactive. Methods must be called
 * through the returned object so that changes made in reply handlers reach the view.
 */
export function useScreen<T extends Screen>(Ctrl: new (context: ScreenContext) => T): T {
  const app = inject(APP_CONTEXT)
  if (!app) throw new Error('useScreen outside the app')
  const route = useRoute()
  const id = route.params.id
  const ctrl = reactive(new Ctrl({ ...app, params: { id: typeof id === 'string' ? id : undefined } })) as T
  void ctrl.init()
  return ctrl
}
