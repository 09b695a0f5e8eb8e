/*
 * Tests PreferencesStore over a Map that plays the device's preferences, with one key that refuses
 * to be saved. It sets apart set, which changes memory at once and reaches the device later, from
 * write, whose promise reports the device's answer. The Map is shared, so values saved by one test
 * are still there in the next.
 */
import { describe, expect, it, vi } from 'vitest'

const saved = vi.hoisted(() => new Map<string, string>([['LoginToken', 'tok'], ['Role', 'admin']]))

vi.mock('@capacitor/preferences', () => ({
  Preferences: {
    // The extra key is listed but has no value, so open meets a null and get must answer undefined
    // for it.
    keys: async () => ({ keys: [...saved.keys(), 'gone'] }),
    get: async ({ key }: { key: string }) => ({ value: saved.get(key) ?? null }),
    set: async ({ key, value }: { key: string; value: string }) => {
      if (key === 'broken') throw new Error('disk full')
      saved.set(key, value)
    },
  },
}))

const { PreferencesStore } = await import('./preferences-store')

describe('PreferencesStore', () => {
  it('reads every stored value at open, and writes through to the device', async () => {
    const store = await PreferencesStore.open()
    expect([store.get('LoginToken'), store.get('Role'), store.get('gone')]).toEqual(['tok', 'admin', undefined])
    store.set('iduser', '42')
    expect(store.get('iduser')).toBe('42')
    // set returns nothing to await, so the test polls until the value has reached the device.
    await vi.waitFor(() => expect(saved.get('iduser')).toBe('42'))
  })

  it('keeps a value in memory when the device refuses it', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    const store = await PreferencesStore.open()
    store.set('broken', 'x')
    expect(store.get('broken')).toBe('x')
    await vi.waitFor(() => expect(error).toHaveBeenCalledWith('could not store', 'broken', expect.any(Error)))
  })

  it('confirms a write once the device holds it, and gives the old value back when the device refuses it', async () => {
    const store = await PreferencesStore.open()
    await store.write('iduser', '7')
    expect(saved.get('iduser')).toBe('7')
    store.set('broken', 'old')
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    // The device never took 'old' either, so the value given back is the one memory held before
    // this write.
    await expect(store.write('broken', 'new')).rejects.toThrow('disk full')
    expect(store.get('broken')).toBe('old')
    error.mockRestore()
  })
})
