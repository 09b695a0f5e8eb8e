import type { RouteRecordRaw } from 'vue-router'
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
