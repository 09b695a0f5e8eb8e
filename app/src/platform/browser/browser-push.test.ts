/*
 * Raises tap events on an EventTarget of its own instead of the window, and compares what
 * BrowserPush hands its listener. The payloads run from complete to absent, and the order of the
 * events counts.
 */
import { describe, expect, it } from 'vitest'
import type { PushEvent } from '../index'
import { BrowserPush, NOTIFICATION_TAP_EVENT } from './browser-push'

const tap = (target: EventTarget, detail: unknown) => target.dispatchEvent(new CustomEvent(NOTIFICATION_TAP_EVENT, { detail }))

describe('the browser preview’s push service', () => {
  it('registers nothing', async () => {
    const push = new BrowserPush(new EventTarget())
    expect(push.available).toBe(false)
    await expect(push.register()).rejects.toThrow('no push service')
  })

  it('hears a tap as the plugin reports it, and keeps the taps that came before anyone listened', () => {
    const target = new EventTarget()
    const push = new BrowserPush(target)
    // With no listener yet, this tap waits in the service and is handed over inside onEvent, so it
    // comes first in the list.
    tap(target, { actionId: 'tap', notification: { data: { order_id: '57', user_id: '7' } } })
    const events: PushEvent[] = []
    push.onEvent((event) => events.push(event))
    tap(target, { actionId: 'tap', notification: { data: { order_id: 58 } } })
    tap(target, { notification: { data: { order_id: 'x' } } })
    // A string detail, and the plain Event after it with no detail, still give a tapped event with
    // both ids empty.
    tap(target, 'order 59')
    target.dispatchEvent(new Event(NOTIFICATION_TAP_EVENT))
    expect(events).toEqual([
      { kind: 'tapped', orderId: '57', recipientId: '7' },
      { kind: 'tapped', orderId: '58', recipientId: '' },
      { kind: 'tapped', orderId: '', recipientId: '' },
      { kind: 'tapped', orderId: '', recipientId: '' },
      { kind: 'tapped', orderId: '', recipientId: '' },
    ])
  })
})
