import type screens from './locales/en/screens.json'
import type start from './locales/en/start.json'

/** A text of the catalogue, by its key: `area.name`, the area being a screen or a part of the app. */
export type MessageKey = keyof typeof start | keyof typeof screens

/** Values for a message's placeholders, as `{n}` or `{date}`. */
export type Placeholders = Record<string, string | number>

/**
 * The text of `key` in the language in use, its placeholders filled in; `plural` picks the form of a
 * message with forms ("1 order | {n} orders").
 */
export type Translate = (key: MessageKey, placeholders?: Placeholders, plural?: number) => string

let current: Translate | undefined

/**
 * The texts of screen logic and of plain modules (alerts, toasts, confirmations, notices) come
 * from here, so that they need no Vue; the start wires it to the app's catalogue.
 */
export function translate(key: MessageKey, placeholders?: Placeholders, plural?: number): string {
  if (current === undefined) throw new Error(`no catalogue for "${key}" yet`)
  return current(key, placeholders, plural)
}

export function useTranslator(translator: Translate): void {
  current = translator
}
