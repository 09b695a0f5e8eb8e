import { createI18n, type I18nOptions } from 'petite-vue-i18n'
import type { LanguageCatalogues } from './app-language'
import { englishStart, type Messages } from './catalogues'
import type { LanguageCode } from './languages'
import type { Placeholders, Translate } from './translate'

/** The app's catalogue for Vue: `$t` in the views, `translate` everywhere else. */
export function createAppI18n(english: Messages = englishStart) {
  return createI18n<false, I18nOptions>({
    legacy: false,
    locale: 'en',
    fallbackLocale: 'en',
    messages: { en: english } as I18nOptions['messages'],
    // A key missing in a language is a fault the catalogue check finds; the screen shows English.
    missingWarn: false,
    fallbackWarn: false,
    globalInjection: true,
  })
}

export type AppI18n = ReturnType<typeof createAppI18n>

type LooseTranslate = (key: string, placeholders: Placeholders, plural?: number) => string

export function translatorOf(i18n: AppI18n): Translate {
  const t = i18n.global.t as unknown as LooseTranslate
  return (key, placeholders = {}, plural) => (plural === undefined ? t(key, placeholders) : t(key, placeholders, plural))
}

/** Where the app's language puts its catalogues and says which is in use. */
export function cataloguesOf(i18n: AppI18n): LanguageCatalogues {
  return {
    add: (code: LanguageCode, messages: Messages) => i18n.global.mergeLocaleMessage(code, messages),
    use: (code: LanguageCode) => {
      i18n.global.locale.value = code
    },
  }
}
