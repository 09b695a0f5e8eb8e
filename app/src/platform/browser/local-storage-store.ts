import type { KeyValueStore } from '../index'

/** The browser keeps the session in localStorage, which survives reloads like the device's store. */
export class LocalStorageStore implements KeyValueStore {
  constructor(private readonly storage: Storage = window.localStorage) {}
  get(key: string): string | undefined {
    return this.storage.getItem(key) ?? undefined
  }
  set(key: string, value: string): void {
    this.storage.setItem(key, value)
  }
  // localStorage writes at once, and throws QuotaExceededError, leaving the old value, when full.
  async write(key: string, value: string): Promise<void> {
    this.storage.setItem(key, value)
  }
}
