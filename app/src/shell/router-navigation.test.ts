/*
 * Drives RouterNavigation against a hand-made router and a bare event target, under fake timers,
 * to pin down when a queued move may start. Each test queues moves, fires the begin and end of
 * page transitions by hand, and reads the starts, in order, from one shared list. The clock is
 * advanced with the async timer calls because the queue runs on promises as well as timers.
 */
import type { UseIonRouterResult } from '@ionic/vue'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { shallowRef } from 'vue'
import type { Router } from 'vue-router'
import { windowTimers } from '../platform/timers'
import { LONGEST_WAIT_MS, RouterNavigation } from './router-navigation'

/** A router whose moves land at once, on the dashboard first, and an outlet whose transitions the test begins and ends. */
function setUp() {
  // Events are dispatched on this target itself, where a capture listener hears them too, so no
  // element tree is needed.
  const outlet = new EventTarget()
  const started: string[] = []
  const hooks = new Set<() => void>()
  const currentRoute = shallowRef({ name: 'DashBoard' })
  const router = {
    currentRoute,
    afterEach(hook: () => void) {
      hooks.add(hook)
      return () => hooks.delete(hook)
    },
  } as unknown as Router
  const ionRouter = {
    navigate(location: { name: string }, direction: string) {
      started.push(`${direction} ${location.name}`)
      currentRoute.value = { name: location.name }
      // Loops over a copy, since the hook RouterNavigation adds takes itself out of the set while
      // it runs.
      for (const hook of [...hooks]) hook()
    },
  } as unknown as UseIonRouterResult
  const nav = new RouterNavigation(outlet, windowTimers)
  nav.bind(ionRouter, router)
  const transition = {
    begin: () => outlet.dispatchEvent(new Event('ionNavWillChange')),
    end: () => outlet.dispatchEvent(new Event('ionNavDidChange')),
  }
  return { nav, started, transition }
}

describe('RouterNavigation', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('starts a move only once the page transition of the move before has ended', async () => {
    const { nav, started, transition } = setUp()
    nav.go('Customer')
    nav.go('Login')
    nav.root('DashBoard')
    await vi.advanceTimersByTimeAsync(0)
    transition.begin()
    // 300 ms is well under LONGEST_WAIT_MS, so what holds Login back here is the missing end event
    // and not the cap.
    await vi.advanceTimersByTimeAsync(300)
    expect(started).toEqual(['forward Customer'])

    transition.end()
    await vi.advanceTimersByTimeAsync(0)
    expect(started).toEqual(['forward Customer', 'forward Login'])
    transition.begin()
    transition.end()
    await vi.advanceTimersByTimeAsync(1)
    expect(started).toEqual(['forward Customer', 'forward Login', 'root DashBoard'])
  })

  it('waits for the transition of a page that renders late, as on a busy phone', async () => {
    const { nav, started, transition } = setUp()
    nav.go('Customer')
    nav.go('Login')
    // The route has already changed but no transition has begun. Being at rest is not enough to go
    // on at this point, or Login would start before the late page's transition.
    await vi.advanceTimersByTimeAsync(200)
    expect(started).toEqual(['forward Customer'])
    transition.begin()
    await vi.advanceTimersByTimeAsync(300)
    expect(started).toEqual(['forward Customer'])
    transition.end()
    await vi.advanceTimersByTimeAsync(1)
    expect(started).toEqual(['forward Customer', 'forward Login'])
  })

  it('does not hold up the next move after a move that stays on its page', async () => {
    const { nav, started } = setUp()
    // The router already stands on the dashboard, so the page name stays the same and the move
    // waits for a zero-delay timer instead of a transition.
    nav.root('DashBoard')
    nav.go('Customer')
    await vi.advanceTimersByTimeAsync(1)
    expect(started).toEqual(['root DashBoard', 'forward Customer'])
  })

  it('holds up the next move no longer than the cap when a transition never begins or never ends', async () => {
    const { nav, started, transition } = setUp()
    nav.go('Customer')
    nav.go('Login')
    // Customer's transition never begins. At 990 ms Login is still held; 20 ms later, at 1010, the
    // 1000 ms cap has passed and it has started.
    await vi.advanceTimersByTimeAsync(LONGEST_WAIT_MS - 10)
    expect(started).toEqual(['forward Customer'])
    await vi.advanceTimersByTimeAsync(20)
    expect(started).toEqual(['forward Customer', 'forward Login'])

    // This is Login's transition, which begins but never ends, so the cap now runs on the wait for
    // the outlet to come to rest.
    transition.begin()
    nav.go('OrderHistory')
    await vi.advanceTimersByTimeAsync(LONGEST_WAIT_MS - 10)
    expect(started.at(-1)).toBe('forward Login')
    await vi.advanceTimersByTimeAsync(20)
    expect(started.at(-1)).toBe('forward OrderHistory')
    // The lost end is forgotten: once this move's own transition has ended, the next one starts.
    transition.begin()
    transition.end()
    // Giving up set the count of running transitions back to 0. Had it stayed at 1, the begin and
    // end above would leave it at 1, and this move would wait out the cap.
    nav.go('Customer')
    await vi.advanceTimersByTimeAsync(1)
    expect(started.at(-1)).toBe('forward Customer')
  })
})
