/** The languages the app speaks, each named in itself; English is the source of every text. */
export const LANGUAGES = [
  { code: 'en', name: 'English' },
  { code: 'hi', name: 'हिन्दी' },
  { code: 'gu', name: 'ગુજરાતી' },
] as const

export type LanguageCode = (typeof LANGUAGES)[number]['code']

export const SOURCE_LANGUAGE: LanguageCode = 'en'

export function isLanguageCode(value: string | undefined): value is LanguageCode {
  return LANGUAGES.some((language) => language.code === value)
}

/**
 * The first of the phone's languages (tags such as "gu-IN", in its order of preference) that the app
 * speaks, else English.
 */
export function pickLanguage(phoneLanguages: readonly string[]): LanguageCode {
  for (const tag of phoneLanguages) {
    const primary = tag.split(/[-_]/)[0]?.toLowerCase()
    if (isLanguageCode(primary)) return primary
  }
  return SOURCE_LANGUAGE
}
