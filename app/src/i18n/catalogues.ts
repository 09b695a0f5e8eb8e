import type { LanguageCode } from './languages'
import englishStart from './locales/en/start.json'

/**
 * Each language's catalogue comes in two parts: what the phone needs before sign-in (the sign-in
 * screen, the shell's notices, the dialogs' buttons) and the texts of the screens after it, which
 * load with those screens. Only the English first part comes with the app's first code.
 */
export type CataloguePart = 'start' | 'screens'

/** Message functions as the build compiles them (texts, where no build ran). */
export type Messages = Record<string, string>

const lazy = import.meta.glob<{ default: Messages }>(['./locales/*/*.json', '!./locales/en/start.json'])

export async function loadCatalogue(code: LanguageCode, part: CataloguePart): Promise<Messages> {
  if (code === 'en' && part === 'start') return englishStart
  const load = lazy[`./locales/${code}/${part}.json`]
  if (load === undefined) throw new Error(`no catalogue ${code}/${part}`)
  return (await load()).default
}

export { englishStart }
