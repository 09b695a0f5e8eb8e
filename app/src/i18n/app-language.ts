import type { Dialogs, KeyValueStore } from '../platform'
import { StoreKey } from '../shell/keys'
import { reportUnreachable } from '../shell/unreachable'
import type { CataloguePart, Messages } from './catalogues'
import { isLanguageCode, type LanguageCode, pickLanguage } from './languages'

export interface LanguageCatalogues {
  add(code: LanguageCode, messages: Messages): void
  use(code: LanguageCode): void
}

export interface LanguageDeps {
  catalogues: LanguageCatalogues
  load(code: LanguageCode, part: CataloguePart): Promise<Messages>
  store: KeyValueStore
  dialogs: Dialogs
}

/**
 * The language of the app's texts: the one chosen on this phone, else the phone's own. A language
 * applies once its catalogue has loaded, and then at once everywhere, so nothing typed is lost.
 */
export class AppLanguage {
  current: LanguageCode = 'en'
  /** The parts a language needs to be used: the screens' texts too once a screen past sign-in was entered. */
  private readonly parts = new Set<CataloguePart>(['start'])
  private readonly loaded = new Map<string, Promise<void>>()
  private readonly listeners: (() => void)[] = []
  private latest: LanguageCode = 'en'

  constructor(private readonly deps: LanguageDeps) {}

  /** Where the catalogue cannot be loaded, the app starts in English. */
  async start(phoneLanguages: readonly string[]): Promise<void> {
    const kept = this.deps.store.get(StoreKey.Language)
    const code = isLanguageCode(kept) ? kept : pickLanguage(phoneLanguages)
    try {
      await this.apply(code)
    } catch (error) {
      console.error(`the ${code} texts could not be loaded`, error)
      await this.apply('en').catch((failed: unknown) => console.error('the English texts could not be loaded', failed))
    }
  }

  /** The texts of the screens after sign-in; rejects when they cannot be loaded. */
  loadScreens(): Promise<void> {
    this.parts.add('screens')
    return this.loadParts(this.current)
  }

  /**
   * The user's choice, kept on this phone. When its texts cannot be loaded the language stays and
   * the unreachable notice says so.
   */
  async choose(code: LanguageCode): Promise<void> {
    try {
      await this.apply(code)
    } catch (error) {
      console.error(`the ${code} texts could not be loaded`, error)
      if (this.latest === code) reportUnreachable(this.deps.dialogs)
      return
    }
    if (this.latest === code) this.deps.store.set(StoreKey.Language, code)
  }

  onChange(listener: () => void): void {
    this.listeners.push(listener)
  }

  /** A later choice made while this one loads wins. */
  private async apply(code: LanguageCode): Promise<void> {
    this.latest = code
    // A part needed meanwhile (the screens', once sign-in went through) loads too before the language is used.
    let needed: number
    do {
      needed = this.parts.size
      await this.loadParts(code)
    } while (this.parts.size !== needed)
    if (this.latest !== code || this.current === code) return
    this.current = code
    this.deps.catalogues.use(code)
    for (const listener of this.listeners) listener()
  }

  private async loadParts(code: LanguageCode): Promise<void> {
    await Promise.all([...this.parts].map((part) => this.loadPart(code, part)))
  }

  private loadPart(code: LanguageCode, part: CataloguePart): Promise<void> {
    const name = `${code}/${part}`
    let loading = this.loaded.get(name)
    if (loading === undefined) {
      loading = this.deps.load(code, part).then((messages) => this.deps.catalogues.add(code, messages))
      // A failed load is tried again the next time the part is needed.
      loading.catch(() => this.loaded.delete(name))
      this.loaded.set(name, loading)
    }
    return loading
  }
}
