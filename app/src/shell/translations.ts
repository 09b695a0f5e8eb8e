import { type MessageKey, translate } from '../i18n/translate'

/** The keys the shell looks its notices up by, and their texts in the catalogue. */
const SHELL_TEXTS = new Map<string, MessageKey>([
  ['Loading', 'shell.loading'],
  ['Update Available', 'shell.updateAvailable'],
  ['Ok', 'dialog.ok'],
  ['Account Suspended', 'shell.accountSuspended'],
])

/**
 * Display texts by key, in the app's language. A text with no entry, such as the update and
 * suspension texts the service sends, displays as it came.
 */
export class Translations {
  constructor(private readonly language: { onChange(listener: () => void): void }) {}

  t(key: string): string {
    const entry = SHELL_TEXTS.get(key)
    return entry === undefined ? key : translate(entry)
  }

  /** Runs each time the language changes. */
  onChange(listener: () => void): void {
    this.language.onChange(listener)
  }
}
