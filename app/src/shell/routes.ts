import type { RouteLocationNormalized, Router, RouteRecordRaw } from 'vue-router'
import type { RouteName } from '../platform'

export const ROUTE_PATHS: Record<RouteName, string> = {
  Login: '/login',
  LogOut: '/logout',
  DashBoard: '/dashboard',
  Customer: '/customer/:id?',
  OrderHistory: '/order-history',
  CustomerList: '/customer-list',
  Desinger: '/designers',
}

/** Every screen by route name, each loaded when first shown. */
export const routes: RouteRecordRaw[] = [
  { path: '/', redirect: ROUTE_PATHS.DashBoard },
  { name: 'Login', path: ROUTE_PATHS.Login, component: () => import('./LoginView.vue') },
  { name: 'LogOut', path: ROUTE_PATHS.LogOut, component: () => import('./LogOutView.vue') },
  { name: 'DashBoard', path: ROUTE_PATHS.DashBoard, component: () => import('./DashBoardView.vue') },
  { name: 'Customer', path: ROUTE_PATHS.Customer, component: () => import('../orders/entry/CustomerView.vue') },
  { name: 'OrderHistory', path: ROUTE_PATHS.OrderHistory, component: () => import('../orders/history/OrderHistoryView.vue') },
  { name: 'CustomerList', path: ROUTE_PATHS.CustomerList, component: () => import('../customers/CustomerListView.vue') },
  { name: 'Desinger', path: ROUTE_PATHS.Desinger, component: () => import('../designers/DesingerView.vue') },
  { path: '/:unknown(.*)*', redirect: ROUTE_PATHS.DashBoard },
]

type ScreenLoader = () => Promise<unknown>

/**
 * Loads the code of a route's screens, and what else `alsoNeeded` names (their texts), before the
 * route is entered. When that fails (a stale build, the service gone) the move is cancelled and
 * `unloadable` is told, so a tap is never silently lost.
 */
export function loadScreensBeforeEntry(
  router: Router,
  unloadable: (to: RouteLocationNormalized) => void,
  alsoNeeded: (to: RouteLocationNormalized) => Promise<unknown> = () => Promise.resolve(),
): void {
  router.beforeEach(async (to) => {
    // A screen not loaded yet is still its loader; a loaded one is its component.
    const loaders = to.matched
      .flatMap((record) => Object.values(record.components ?? {}))
      .filter((component): component is ScreenLoader => typeof component === 'function')
    try {
      await Promise.all([...loaders.map((load) => load()), alsoNeeded(to)])
      return true
    } catch (error) {
      console.error(`the screen of ${to.fullPath} could not be loaded`, error)
      unloadable(to)
      return false
    }
  })
}
