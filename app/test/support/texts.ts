import { beforeEach } from 'vitest'
import { createAppI18n, translatorOf } from '../../src/i18n/i18n'
import screens from '../../src/i18n/locales/en/screens.json'
import start from '../../src/i18n/locales/en/start.json'
import { useTranslator } from '../../src/i18n/translate'

/**
 * The app's catalogue as the tests read it: the whole of English at once (the build's lazy parts are
 * plain imports here), and English again at the start of every test.
 */
export const testI18n = createAppI18n({ ...start, ...screens })
useTranslator(translatorOf(testI18n))

beforeEach(() => {
  testI18n.global.locale.value = 'en'
})
