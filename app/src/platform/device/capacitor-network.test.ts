/*
 * Plays a fake network plugin to CapacitorNetwork: it reports offline as the starting status and
 * keeps the listener, so the test can push later changes by hand.
 */
import { describe, expect, it, vi } from 'vitest'

// The plugin's status and events are played back.
const plugin = vi.hoisted(() => ({
  listener: undefined as ((status: { connected: boolean }) => void) | undefined,
  status: { connected: false },
}))

vi.mock('@capacitor/network', () => ({
  Network: {
    addListener: async (_event: string, listener: (status: { connected: boolean }) => void) => {
      plugin.listener = listener
      return { remove: async () => {} }
    },
    getStatus: async () => plugin.status,
  },
}))

const { CapacitorNetwork } = await import('./capacitor-network')

describe('the phone network', () => {
  it('takes the status the plugin reports and tells only of a network coming back', async () => {
    const network = new CapacitorNetwork()
    let cameBack = 0
    network.onOnline(() => cameBack++)
    // The plugin answers through promises, so the status may settle only after the constructor
    // returns.
    await vi.waitFor(() => expect(network.online).toBe(false))

    // Starting offline, the first and last `true` each follow a `false` and count; the repeated
    // `true` does not, which gives 2.
    for (const connected of [false, true, true, false, true]) plugin.listener?.({ connected })
    expect([network.online, cameBack]).toEqual([true, 2])
  })
})
