/*
 * Checks how a language is picked from the phone's list, and how AppLanguage loads, applies and
 * keeps one. The language helper joins a real i18n instance to a load function that records every
 * part asked for and can fail it or hold it back. Cases can therefore check the order of loads and
 * overlapping choices as well as the texts shown.
 */
import { describe, expect, it } from 'vitest'
import { MemoryStore, RecordingDialogs } from '../../test/support/doubles'
import { AppLanguage } from './app-language'
import { type CataloguePart, loadCatalogue, type Messages } from './catalogues'
import { cataloguesOf, createAppI18n, translatorOf } from './i18n'
import { type LanguageCode, pickLanguage } from './languages'
import type { MessageKey } from './translate'
import { StoreKey } from '../shell/keys'

describe('pickLanguage', () => {
  // The first phone language that the app speaks wins, whatever its region or letter case: "fr-FR"
  // is passed over for "hi-IN", while "en-GB" comes before "gu". With no match, or an empty list,
  // the result is English.
  it.each([
    [['gu-IN', 'en-US'], 'gu'],
    [['HI'], 'hi'],
    [['fr-FR', 'hi-IN'], 'hi'],
    [['en-GB', 'gu'], 'en'],
    [['mr-IN'], 'en'],
    [[], 'en'],
  ])('takes %j as %s', (phone, code) => {
    expect(pickLanguage(phone)).toBe(code)
  })
})

/** A language over its own catalogue; `held` parts load only when released, `failing` ones never. */
function language(options: { store?: Record<string, string>; failing?: string[]; held?: string[] } = {}) {
  // Only this one message is there from the start, so any other text a case reads has to come from
  // a loaded part.
  const i18n = createAppI18n({ 'shell.loading': 'Loading' })
  const loads: string[] = []
  const held = new Map<string, () => void>()
  const load = async (code: LanguageCode, part: CataloguePart): Promise<Messages> => {
    const name = `${code}/${part}`
    // Recorded before the part can fail or wait, so loads tells what was asked for and in which
    // order, not what arrived.
    loads.push(name)
    if (options.failing?.includes(name)) throw new Error(`${name} unreachable`)
    // The release function enters the map only once the part is asked for, so a case has to start
    // the load before it releases it.
    if (options.held?.includes(name)) await new Promise<void>((release) => held.set(name, release))
    return loadCatalogue(code, part)
  }
  const store = new MemoryStore(options.store)
  const dialogs = new RecordingDialogs()
  const subject = new AppLanguage({ catalogues: cataloguesOf(i18n), load, store, dialogs })
  const t = translatorOf(i18n)
  return { subject, store, dialogs, loads, held, text: (key: MessageKey = 'shell.loading') => t(key) }
}

describe('AppLanguage', () => {
  it.each([
    ['the phone language it speaks', {}, ['gu-IN'], 'gu', 'લોડ થઈ રહ્યું છે'],
    ['English for a phone language it does not speak', {}, ['fr-FR'], 'en', 'Loading'],
    ['the choice kept on the phone over the phone language', { [StoreKey.Language]: 'hi' }, ['gu-IN'], 'hi', 'लोड हो रहा है'],
    ['the phone language over a kept value it does not know', { [StoreKey.Language]: 'xx' }, ['hi'], 'hi', 'लोड हो रहा है'],
  ])('starts in %s', async (_case, store, phone, code, shown) => {
    const { subject, text } = language({ store })
    await subject.start(phone)
    expect([subject.current, text()]).toEqual([code, shown])
  })

  it('starts in English when the phone language cannot be loaded', async () => {
    const { subject, text } = language({ failing: ['gu/start'] })
    await subject.start(['gu'])
    expect([subject.current, text()]).toEqual(['en', 'Loading'])
  })

  it('applies a choice at once, tells its listeners and keeps it on the phone', async () => {
    const { subject, store, text } = language()
    await subject.start(['en'])
    let told = 0
    // Added after start, so the count of 1 belongs to the choice alone.
    subject.onChange(() => told++)
    await subject.choose('gu')
    expect([subject.current, text(), told, store.get(StoreKey.Language)]).toEqual(['gu', 'લોડ થઈ રહ્યું છે', 1, 'gu'])
  })

  it('keeps the language and says so when the chosen one cannot be loaded', async () => {
    const { subject, store, dialogs, text } = language({ failing: ['hi/start'] })
    await subject.start(['en'])
    await subject.choose('hi')
    // Nothing is stored, because a choice is kept only once its texts have loaded.
    expect([subject.current, text(), store.get(StoreKey.Language)]).toEqual(['en', 'Loading', undefined])
    expect(dialogs.texts('toast')).toEqual(['The order service cannot be reached. Check the connection and try again.'])
  })

  it('loads the screens part once screens past sign-in are entered, and with every later choice', async () => {
    const { subject, loads } = language()
    await subject.start(['en'])
    await subject.choose('hi')
    expect(loads).toEqual(['en/start', 'hi/start'])
    await subject.loadScreens()
    await subject.loadScreens()
    await subject.choose('gu')
    // No en/screens here, as Hindi was already in use when the screens were entered. The second
    // loadScreens adds nothing, and choosing Gujarati then brings both parts.
    expect(loads).toEqual(['en/start', 'hi/start', 'hi/screens', 'gu/start', 'gu/screens'])
  })

  it('uses a language chosen before sign-in with the screens\' texts, when screens past sign-in were entered before it loaded', async () => {
    const { subject, held, loads, text } = language({ held: ['hi/start'] })
    await subject.start(['en'])
    const choice = subject.choose('hi')
    // Hindi is still held back, so this loads the English screens part. The choice must then fetch
    // hi/screens as well before it takes effect, or "ui.back" would have no Hindi text.
    await subject.loadScreens()
    held.get('hi/start')?.()
    await choice
    expect([subject.current, text('ui.back'), loads]).toEqual(['hi', 'वापस', ['en/start', 'hi/start', 'en/screens', 'hi/screens']])
  })

  it('takes the later of two choices made while the first still loads', async () => {
    const { subject, held, store } = language({ held: ['hi/start'] })
    await subject.start(['en'])
    const first = subject.choose('hi')
    await subject.choose('gu')
    // The Hindi texts arrive after Gujarati is in use; the late arrival must change neither the
    // current language nor the stored one.
    held.get('hi/start')?.()
    await first
    expect([subject.current, store.get(StoreKey.Language)]).toEqual(['gu', 'gu'])
  })
})
