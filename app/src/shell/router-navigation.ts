import type { UseIonRouterResult } from '@ionic/vue'
import { unref } from 'vue'
import type { Router } from 'vue-router'
import type { Navigation, RouteName, RouteParams, Timers } from '../platform'

/** The longest a move waits for the one before it: a page transition takes about 300 ms. */
export const LONGEST_WAIT_MS = 1000

/**
 * Navigation by route name over Ionic's router, which animates forward, back and root moves.
 *
 * Moves run one at a time. Ionic's outlet skips a transition whose entering page still looks shown
 * while the page it leaves has not appeared yet, which is what a page in the middle of an earlier
 * transition looks like: a sign-in right after a refused session then left the sign-in page over
 * the dashboard. So a move starts only once the router took the one before and the outlet is at rest.
 */
export class RouterNavigation implements Navigation {
  private ionRouter: UseIonRouterResult | undefined
  private router: Router | undefined
  private turn: Promise<void> = Promise.resolve()
  private running = 0
  /** Transitions begun so far: a move that changes the page waits for its own to begin. */
  private begun = 0
  private atRest: (() => void)[] = []
  private onBegin: (() => void)[] = []

  /** `outlet` is the outlet or an element around it, such as the document. */
  constructor(
    outlet: EventTarget,
    private readonly timers: Timers,
  ) {
    // The outlet's events do not bubble: they are heard on their way down, in the capture phase.
    outlet.addEventListener(
      'ionNavWillChange',
      () => {
        this.running++
        this.begun++
        for (const resolve of this.onBegin.splice(0)) resolve()
      },
      true,
    )
    outlet.addEventListener(
      'ionNavDidChange',
      () => {
        this.running = Math.max(0, this.running - 1)
        // Ionic hides the page left only after the transition's promise settles: a task later it has.
        if (this.running === 0) this.timers.after(0, () => this.settle())
      },
      true,
    )
  }

  /** Ionic hands out its router only inside a component; the app's root binds it once. */
  bind(ionRouter: UseIonRouterResult, router: Router): void {
    this.ionRouter = ionRouter
    this.router = router
  }

  go(route: RouteName, params: RouteParams = {}): void {
    this.move((ionRouter) => ionRouter.navigate(location(route, params), 'forward', 'push'))
  }

  back(route: RouteName): void {
    this.move((ionRouter) => ionRouter.navigate(location(route), 'back', 'push'))
  }

  root(route: RouteName): void {
    this.move((ionRouter) => ionRouter.navigate(location(route), 'root', 'replace'))
  }

  private move(start: (ionRouter: UseIonRouterResult) => void): void {
    if (!this.ionRouter || !this.router) throw new Error('navigation used before the app was mounted')
    const ionRouter = this.ionRouter
    const router = this.router
    this.turn = this.turn.then(async () => {
      const routed = new Promise<void>((resolve) => {
        const stop = router.afterEach(() => {
          stop()
          resolve()
        })
      })
      // The app may hold this object in reactive state, which hands the route out already unwrapped.
      const pageNow = () => unref(router.currentRoute).name
      const page = pageNow()
      const begunBefore = this.begun
      start(ionRouter)
      await this.capped(routed)
      // The outlet begins the page's transition once the new page has rendered, which on a busy
      // phone can take longer than a task; a move that stays on its page has none to wait for.
      if (pageNow() !== page) await this.capped(this.transitionBegun(begunBefore), () => (this.onBegin.length = 0))
      else await new Promise<void>((resolve) => this.timers.after(0, resolve))
      await this.capped(this.outletAtRest(), () => {
        this.running = 0
        this.atRest.length = 0
      })
    })
  }

  private transitionBegun(begunBefore: number): Promise<void> {
    if (this.begun > begunBefore) return Promise.resolve()
    return new Promise((resolve) => this.onBegin.push(resolve))
  }

  private outletAtRest(): Promise<void> {
    if (this.running === 0) return Promise.resolve()
    return new Promise((resolve) => this.atRest.push(resolve))
  }

  private settle(): void {
    if (this.running > 0) return
    for (const resolve of this.atRest.splice(0)) resolve()
  }

  /** A transition that never reports its end holds up the moves after it no longer than this. */
  private capped(wait: Promise<void>, givenUp: () => void = () => {}): Promise<void> {
    let done = false
    return Promise.race([
      wait.then(() => {
        done = true
      }),
      new Promise<void>((resolve) =>
        this.timers.after(LONGEST_WAIT_MS, () => {
          if (!done) givenUp()
          resolve()
        }),
      ),
    ])
  }
}

function location(route: RouteName, params: RouteParams = {}) {
  return { name: route, params: params.id ? { id: params.id } : {} }
}
