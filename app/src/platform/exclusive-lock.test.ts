/*
 * Plays three copies of the app against one store and a hand-moved clock, following the lease as
 * it is held, released and run out.
 */
import { describe, expect, it } from 'vitest'
import { MemoryStore } from '../../test/support/doubles'
import { StoreLease } from './exclusive-lock'

describe('a lease in the shared store', () => {
  it('lets one copy work at a time, then the next, and passes over a lease its holder left to run out', async () => {
    const store = new MemoryStore()
    let now = 0
    const [tab, otherTab, crashed] = [new StoreLease(store, () => now), new StoreLease(store, () => now), new StoreLease(store, () => now)]
    let release = () => {}
    // The lease is written before `runAlone` first waits, so it is already held when the other tab
    // asks.
    const working = tab.runAlone('outbox', () => new Promise<void>((resolve) => (release = resolve)))
    const ran: string[] = []
    expect(await otherTab.runAlone('outbox', async () => void ran.push('other'))).toBe(false)
    expect(await otherTab.runAlone('bills', async () => void ran.push('bills'))).toBe(true)
    release()
    // Waiting for this lets the holder clear its lease before the next attempt.
    expect(await working).toBe(true)
    expect(await otherTab.runAlone('outbox', async () => void ran.push('other'))).toBe(true)

    // A copy killed mid-work never lets go; its lease runs out.
    void crashed.runAlone('outbox', () => new Promise<void>(() => {}))
    expect(await tab.runAlone('outbox', async () => void ran.push('early'))).toBe(false)
    // Taken at 0, the lease runs until 300000; at 300001 it no longer blocks.
    now += 5 * 60_000 + 1
    expect(await tab.runAlone('outbox', async () => void ran.push('late'))).toBe(true)
    expect(ran).toEqual(['bills', 'other', 'late'])
  })
})
