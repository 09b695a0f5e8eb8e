/*
 * Checks LocalStorageStore against a small in-memory Storage with a size limit, so that a full
 * store can be brought about at will.
 */
import { describe, expect, it } from 'vitest'
import { LocalStorageStore } from './local-storage-store'

/** localStorage with room for `room` characters of values, which throws as browsers do when it is full. */
function storage(room: number): Storage {
  const values = new Map<string, string>()
  return {
    getItem: (key) => values.get(key) ?? null,
    setItem: (key, value) => {
      // The key being written is left out of the sum because its old value gives way: with room
      // for 10, the second write fails on 0 + 11, not 5 + 11.
      const used = [...values].reduce((n, [k, v]) => n + (k === key ? 0 : v.length), 0)
      if (used + value.length > room) throw new DOMException('exceeded the quota', 'QuotaExceededError')
      values.set(key, value)
    },
  } as Storage
}

describe('LocalStorageStore', () => {
  it('confirms a write that fits, and refuses one that does not, keeping the value before it', async () => {
    const store = new LocalStorageStore(storage(10))
    await store.write('Outbox:asha', '12345')
    await expect(store.write('Outbox:asha', '12345678901')).rejects.toMatchObject({ name: 'QuotaExceededError' })
    expect(store.get('Outbox:asha')).toBe('12345')
  })
})
