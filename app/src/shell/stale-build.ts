import type { KeyValueStore } from '../platform'

/** A second reload within this time is not tried: the new build's screens may not load either. */
export const RELOAD_GUARD_MS = 10 * 60 * 1000

/** The page may take this long to answer before the service counts as gone. */
const PAGE_ANSWER_MS = 10_000

/** Kept per tab, so that another tab's reload does not hold this one back. */
const RELOADED_AT = 'ReloadedOntoNewBuild'

export interface PageReload {
  /** Whether the app's own page answers now, asked past every cache. */
  pageAnswers(): Promise<boolean>
  /** Loads `href` afresh, with the build the page now serves. */
  load(href: string): void
  /** Outlives the reload, and only that tab sees it. */
  readonly tabStore: Pick<KeyValueStore, 'get' | 'set'>
  now(): number
}

/**
 * A tab opened before an upgrade asks for screen code that the new build no longer has, and the
 * browser never asks for a failed module again. While the page still answers, loading it anew
 * brings the new build and the screen; the open order is kept in the store, so nothing typed is
 * lost. Only once: after a recent reload, or when the page does not answer, `unloadable` runs.
 */
export async function reloadOntoNewBuild(href: string, page: PageReload, unloadable: () => void): Promise<void> {
  try {
    const last = Number(page.tabStore.get(RELOADED_AT) ?? Number.NaN)
    const reloadedLately = page.now() - last < RELOAD_GUARD_MS
    if (!reloadedLately && (await page.pageAnswers())) {
      page.tabStore.set(RELOADED_AT, String(page.now()))
      page.load(href)
      return
    }
  } catch (error) {
    // Without its mark a reload could repeat for ever.
    console.error('the app could not reload onto its new build', error)
  }
  unloadable()
}

/** The browser's page: fetched anew, reloaded through its location, marked in session storage. */
export function browserPageReload(pageAddress: string): PageReload {
  return {
    async pageAnswers() {
      try {
        const response = await fetch(pageAddress, { cache: 'no-store', signal: AbortSignal.timeout(PAGE_ANSWER_MS) })
        return response.ok
      } catch {
        return false
      }
    },
    load(href) {
      window.location.assign(href)
    },
    tabStore: {
      get: (key) => sessionStorage.getItem(key) ?? undefined,
      set: (key, value) => sessionStorage.setItem(key, value),
    },
    now: () => Date.now(),
  }
}
