import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { PushEvent } from '../index'

// The plugin has no web implementation: its calls are recorded and its events played back.
const plugin = vi.hoisted(() => {
  // One listener is held per event name, so a later CapacitorPush in the same test would take over
  // from an earlier one.
  const listeners = new Map<string, (payload: unknown) => void>()
  return {
    listeners,
    permission: 'granted',
    calls: [] as string[],
    // An event nobody has subscribed to is dropped silently, so a test must call onEvent or
    // register before it fires anything.
    fire: (event: string, payload: unknown) => listeners.get(event)?.(payload),
  }
})

vi.mock('@capacitor/core', () => ({ Capacitor: { isPluginAvailable: (name: string) => name === 'PushNotifications' } }))
vi.mock('@capacitor/push-notifications', () => ({
  PushNotifications: {
    addListener: async (event: string, listener: (payload: unknown) => void) => {
      plugin.listeners.set(event, listener)
      return { remove: async () => {} }
    },
    requestPermissions: async () => {
      plugin.calls.push('requestPermissions')
      return { receive: plugin.permission }
    },
    register: async () => {
      plugin.calls.push('register')
    },
  },
}))

const { CapacitorPush } = await import('./capacitor-push')

const OPTIONS = { badge: 'true', sound: 'true', alert: 'true' } as const

// The tests compare the whole list of calls, so one left over from an earlier test would fail the
// next.
beforeEach(() => {
  plugin.listeners.clear()
  plugin.calls.length = 0
  plugin.permission = 'granted'
})

function listen(push: InstanceType<typeof CapacitorPush>): PushEvent[] {
  const events: PushEvent[] = []
  push.onEvent((e) => events.push(e))
  return events
}

describe('CapacitorPush', () => {
  it('on iOS yields the first registration token and shows notifications as message and alert', async () => {
    const push = new CapacitorPush('ios')
    const events = listen(push)
    const token = push.register(OPTIONS)
    // The wait is needed: on iOS the pending token is set up only after the permission answer,
    // just before the plugin's register call. A token fired sooner would find nobody waiting, and
    // the promise would never settle.
    await vi.waitFor(() => expect(plugin.calls).toEqual(['requestPermissions', 'register']))
    plugin.fire('registration', { value: 'apns-token' })
    expect(await token).toBe('apns-token')
    // The first token has cleared the pending one, so this renewal reaches no caller and adds no
    // event to the list below.
    plugin.fire('registration', { value: 'renewed' })
    plugin.fire('pushNotificationReceived', { id: '1', title: 'New order', body: 'Order 57', data: {} })
    plugin.fire('pushNotificationReceived', { id: '2', data: {} })
    expect(push.available).toBe(true)
    expect(events).toEqual([
      { kind: 'notification', message: 'New order', alert: 'Order 57' },
      { kind: 'notification', message: '', alert: '' },
    ])
  })

  it('on iOS fails the registration with the plugin’s error', async () => {
    const push = new CapacitorPush('ios')
    const token = push.register(OPTIONS)
    await vi.waitFor(() => expect(plugin.calls).toContain('register'))
    plugin.fire('registrationError', { error: 'no aps-environment entitlement' })
    await expect(token).rejects.toThrow('no aps-environment entitlement')
  })

  it('on Android passes every registration, error and message on as events', async () => {
    const push = new CapacitorPush('android')
    const events = listen(push)
    // Android resolves with an empty string at once, without waiting for a token; the ids arrive
    // afterwards as registered events, one for each firing.
    expect(await push.register({ ...OPTIONS, senderID: '42' })).toBe('')
    plugin.fire('registration', { value: 'fcm-1' })
    plugin.fire('registration', { value: 'fcm-2' })
    plugin.fire('registrationError', { error: 'SERVICE_NOT_AVAILABLE' })
    plugin.fire('pushNotificationReceived', { id: '1', title: 'Hello', body: 'World', data: {} })
    expect(events).toEqual([
      { kind: 'registered', registrationId: 'fcm-1' },
      { kind: 'registered', registrationId: 'fcm-2' },
      { kind: 'error', error: 'SERVICE_NOT_AVAILABLE' },
      { kind: 'message', title: 'Hello', body: 'World' },
    ])
  })

  it.each(['ios', 'android'] as const)('on %s passes a tapped notification on with the order and the account its data names', (platform) => {
    // No register call is needed to hear taps, because onEvent itself subscribes to the plugin.
    const events = listen(new CapacitorPush(platform))
    const tap = (data: unknown) => plugin.fire('pushNotificationActionPerformed', { actionId: 'tap', notification: { id: '1', data } })
    tap({ order_id: '57', user_id: '7', 'google.message_id': '0:1' })
    tap({ aps: { alert: { title: 'New work' } }, order_id: 58 })
    tap({})
    // Ids with anything beyond the number come out empty, yet the tap is still passed on, so the
    // listener must cope with an empty order id.
    tap({ order_id: '57; drop', user_id: '7 or 1' })
    tap(undefined)
    expect(events).toEqual([
      { kind: 'tapped', orderId: '57', recipientId: '7' },
      { kind: 'tapped', orderId: '58', recipientId: '' },
      { kind: 'tapped', orderId: '', recipientId: '' },
      { kind: 'tapped', orderId: '', recipientId: '' },
      { kind: 'tapped', orderId: '', recipientId: '' },
    ])
  })

  it('does not register when notifications are not allowed', async () => {
    plugin.permission = 'denied'
    await expect(new CapacitorPush('android').register(OPTIONS)).rejects.toThrow('Notifications are turned off')
    // The refusal comes before the plugin's own register is reached, so only the permission
    // request is recorded.
    expect(plugin.calls).toEqual(['requestPermissions'])
  })
})
