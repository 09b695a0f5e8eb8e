import { Preferences } from '@capacitor/preferences'
import type { KeyValueStore } from '../index'

/**
 * The device store is asynchronous, the app's reads are not: every value is read once at start
 * into memory, and writes go to memory at once and to the device behind it, one after another in
 * the order they were made, so that the device ends with the value memory has.
 */
export class PreferencesStore implements KeyValueStore {
  private deviceWrites: Promise<unknown> = Promise.resolve()

  private constructor(private readonly values: Map<string, string>) {}

  static async open(): Promise<PreferencesStore> {
    const { keys } = await Preferences.keys()
    const entries = await Promise.all(keys.map(async (key) => [key, (await Preferences.get({ key })).value] as const))
    return new PreferencesStore(new Map(entries.filter((e): e is [string, string] => e[1] !== null)))
  }

  get(key: string): string | undefined {
    return this.values.get(key)
  }

  /** Memory keeps the value for this run even when the device refuses it. */
  set(key: string, value: string): void {
    this.values.set(key, value)
    this.toDevice(key, value).catch((error: unknown) => console.error('could not store', key, error))
  }

  async write(key: string, value: string): Promise<void> {
    const before = this.values.get(key)
    this.values.set(key, value)
    try {
      await this.toDevice(key, value)
    } catch (error) {
      // Unless a later write replaced it, memory gives up the value the device could not keep.
      if (this.values.get(key) === value) {
        if (before === undefined) this.values.delete(key)
        else this.values.set(key, before)
      }
      throw error
    }
  }

  private toDevice(key: string, value: string): Promise<void> {
    const written = this.deviceWrites.then(() => Preferences.set({ key, value }))
    this.deviceWrites = written.catch(() => {})
    return written
  }
}
