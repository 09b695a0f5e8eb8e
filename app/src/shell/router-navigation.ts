import type { UseIonRouterResult } from '@ionic/vue'
import type { Navigation, RouteName, RouteParams } from '../platform'

/** Navigation by route name over Ionic's router, which animates forward, back and root moves. */
export class RouterNavigation implements Navigation {
  private ionRouter: UseIonRouterResult | undefined

  /** Ionic hands out its router only inside a component; the app's root binds it once. */
  bind(ionRouter: UseIonRouterResult): void {
    this.ionRouter = ionRouter
  }

  go(route: RouteName, params: RouteParams = {}): void {
    this.router().navigate(location(route, params), 'forward', 'push')
  }

  back(route: RouteName): void {
    this.router().navigate(location(route), 'back', 'push')
  }

  root(route: RouteName): void {
    this.router().navigate(location(route), 'root', 'replace')
  }

  private router(): UseIonRouterResult {
    if (!this.ionRouter) throw new Error('navigation used before the app was mounted')
    return this.ionRouter
  }
}

function location(route: RouteName, params: RouteParams = {}) {
  return { name: route, params: params.id ? { id: params.id } : {} }
}
