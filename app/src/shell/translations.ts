/**
 * Looks up display texts in the table of the current language, giving back the key itself where
 * there is no entry. Changing the language swaps the table first and then calls the listeners, so
 * a listener that asks for a text already gets the new one.
 */
type Table = Record<string, string>

const TABLES: Record<string, Table> = {
  en: {
    Loading: 'Loading',
    'Update Available': 'Update Available',
    Ok: 'Ok',
    'Account Suspended': 'Account Suspended',
  },
}

/** Display texts by key; a text with no entry displays unchanged. */
export class Translations {
  private table: Table
  private readonly listeners: (() => void)[] = []

  constructor(
    private language = 'en',
    private readonly tables: Record<string, Table> = TABLES,
  ) {
    this.table = tables[language] ?? {}
  }

  t(key: string): string {
    return this.table[key] ?? key
  }

  get currentLanguage(): string {
    return this.language
  }

  use(language: string): void {
    this.language = language
    this.table = this.tables[language] ?? {}
    for (const listener of this.listeners) listener()
  }

  onChange(listener: () => void): void {
    this.listeners.push(listener)
  }
}
