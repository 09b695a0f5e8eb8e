/*
 * Holds the hand-kept catalogues to the English ones. The first group compares each other language
 * in LANGUAGES with English, part by part: same keys, same placeholders, same number of plural
 * forms, no blank text. The last test goes further and sends every message, English included,
 * through the app's own i18n setup, which shows faults that comparing strings cannot.
 */
import { describe, expect, it } from 'vitest'
import { createAppI18n, translatorOf } from './i18n'
import { LANGUAGES } from './languages'
import type { MessageKey } from './translate'

type Catalogue = Record<string, string>

const files = import.meta.glob<Catalogue>('./locales/*/*.json', { eager: true, import: 'default' })
/**
 * A missing file counts as an empty catalogue, so it shows up as a difference in keys and not as a
 * crash.
 */
const catalogue = (code: string, part: string): Catalogue => files[`./locales/${code}/${part}.json`] ?? {}
const PARTS = ['start', 'screens']

/**
 * Sorted, because a translation may put its placeholders in another order; repeats count, so "{n}
 * of { n }" gives n twice.
 */
const placeholders = (message: string) => [...message.matchAll(/\{\s*(\w+)\s*\}/g)].map((match) => match[1]).sort()
const forms = (message: string) => message.split('|').length

describe.each(LANGUAGES.filter((language) => language.code !== 'en').map((language) => language.code))('the %s catalogue', (code) => {
  it.each(PARTS)('has exactly the keys of English in its %s part', (part) => {
    expect(Object.keys(catalogue(code, part)).sort()).toEqual(Object.keys(catalogue('en', part)).sort())
  })

  it.each(PARTS)('keeps every placeholder and every plural form of English in its %s part', (part) => {
    const english = catalogue('en', part)
    const translated = catalogue(code, part)
    const differing = Object.keys(english).filter(
      (key) =>
        translated[key] !== undefined &&
        (JSON.stringify(placeholders(translated[key])) !== JSON.stringify(placeholders(english[key]!)) || forms(translated[key]) !== forms(english[key]!)),
    )
    expect(differing).toEqual([])
  })

  it('leaves no text blank', () => {
    const blank = PARTS.flatMap((part) => Object.entries(catalogue(code, part)).filter(([, message]) => message.trim() === '').map(([key]) => key))
    expect(blank).toEqual([])
  })
})

it('formats every message of every language', () => {
  for (const { code } of LANGUAGES) {
    // English starts empty here, so the fallback cannot hide a message the language fails to give.
    const i18n = createAppI18n({})
    for (const part of PARTS) i18n.global.mergeLocaleMessage(code, catalogue(code, part))
    i18n.global.locale.value = code
    const t = translatorOf(i18n)
    for (const part of PARTS) {
      for (const [key, message] of Object.entries(catalogue(code, part))) {
        const values = Object.fromEntries(placeholders(message).map((name) => [name, `<${name}>`]))
        const shown = t(key as MessageKey, values, 2)
        expect(shown, `${code} ${key}`).not.toBe(key)
        for (const name of placeholders(message)) expect(shown, `${code} ${key}`).toContain(`<${name}>`)
      }
    }
  }
})
