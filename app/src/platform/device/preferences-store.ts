import { Preferences } from '@capacitor/preferences'
import type { KeyValueStore } from '../index'

/**
 * The device store is asynchronous, the app's reads are not: every value is read once at start
 * into memory, and writes go to memory at once and to the device behind it.
 */
export class PreferencesStore implements KeyValueStore {
  private constructor(private readonly values: Map<string, string>) {}

  static async open(): Promise<PreferencesStore> {
    const { keys } = await Preferences.keys()
    const entries = await Promise.all(keys.map(async (key) => [key, (await Preferences.get({ key })).value] as const))
    return new PreferencesStore(new Map(entries.filter((e): e is [string, string] => e[1] !== null)))
  }

  get(key: string): string | undefined {
    return this.values.get(key)
  }

  set(key: string, value: string): void {
    this.values.set(key, value)
    void Preferences.set({ key, value }).catch((error: unknown) => console.error('could not store', key, error))
  }
}
