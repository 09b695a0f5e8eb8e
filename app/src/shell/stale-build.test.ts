/*
 * Drives `reloadOntoNewBuild` with a page made of recording functions and a fixed clock, so that a
 * case decides whether the page answers and when the tab last reloaded. Each case counts the
 * notices given and looks at the addresses loaded; the stored mark or the number of page checks
 * then shows how far the code went.
 */
import { describe, expect, it } from 'vitest'
import { MemoryStore } from '../../test/support/doubles'
import { type PageReload, RELOAD_GUARD_MS, reloadOntoNewBuild } from './stale-build'

const NOW = 1_700_000_000_000
const TARGET = '/order-history'

function tab(answers: boolean, reloadedAt?: number) {
  const loaded: string[] = []
  let asked = 0
  const tabStore = new MemoryStore()
  const page: PageReload = {
    pageAnswers: async () => {
      asked++
      return answers
    },
    load: (href) => loaded.push(href),
    tabStore,
    now: () => NOW,
  }
  // Left out, `reloadedAt` leaves no mark: the last reload reads as NaN, and a comparison with NaN
  // is false, so the tab does not count as reloaded lately.
  if (reloadedAt !== undefined) tabStore.set('ReloadedOntoNewBuild', String(reloadedAt))
  return { page, loaded, tabStore, asked: () => asked }
}

async function screenUnloadable(page: PageReload): Promise<number> {
  let notices = 0
  await reloadOntoNewBuild(TARGET, page, () => notices++)
  return notices
}

describe('a screen whose code cannot be loaded', () => {
  it.each([
    ['never before', undefined],
    ['long enough ago', NOW - RELOAD_GUARD_MS],
  ])('reloads onto the screen while the page answers, when the tab reloaded %s, and marks the time', async (_, reloadedAt) => {
    const t = tab(true, reloadedAt)
    expect(await screenUnloadable(t.page)).toBe(0)
    expect(t.loaded).toEqual([TARGET])
    expect(t.tabStore.get('ReloadedOntoNewBuild')).toBe(String(NOW))
  })

  it('gives the notice instead of a second reload soon after the first, without asking the page', async () => {
    // One millisecond inside the guard: 599,999 is below 600,000, while the case above, at exactly
    // 600,000, may reload.
    const t = tab(true, NOW - RELOAD_GUARD_MS + 1)
    expect(await screenUnloadable(t.page)).toBe(1)
    expect([t.loaded, t.asked()]).toEqual([[], 0])
  })

  it('gives the notice and stays when the page does not answer, so a later try may still reload', async () => {
    const t = tab(false)
    expect(await screenUnloadable(t.page)).toBe(1)
    expect(t.loaded).toEqual([])
    expect(t.tabStore.get('ReloadedOntoNewBuild')).toBeUndefined()
  })

  it('gives the notice when the tab cannot keep its mark, rather than risk reloading for ever', async () => {
    const t = tab(true)
    // Reading still works, so the run passes the guard and the page check; the throw comes before
    // `load`.
    t.page.tabStore.set = () => {
      throw new Error('storage refused')
    }
    expect(await screenUnloadable(t.page)).toBe(1)
    expect(t.loaded).toEqual([])
  })
})
