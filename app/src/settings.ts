/** Where the order service is and what the bill's letterhead says; chosen at deployment. */
export interface Settings {
  APIPath: string
  API_URL: string
  LoginURL: string
  PushSenderID: string
  SellerName: string
  SellerAddress: string
  SellerPhones: string
  SellerGSTIN: string
  JurisdictionCity: string
  /** The bill's font style sheet; empty for the one bundled with the app. */
  BillFontsURL: string
}

const TEXT_KEYS = [
  'APIPath',
  'API_URL',
  'LoginURL',
  'PushSenderID',
  'SellerName',
  'SellerAddress',
  'SellerPhones',
  'SellerGSTIN',
  'JurisdictionCity',
  'BillFontsURL',
] as const satisfies readonly (keyof Settings)[]

/**
 * Reads the settings document. Service addresses it leaves out default to the reference
 * service on the app's own origin.
 */
export function readSettings(document: unknown, origin: string): Settings {
  const doc = typeof document === 'object' && document !== null ? (document as Record<string, unknown>) : {}
  const value = (key: keyof Settings) => (typeof doc[key] === 'string' ? (doc[key] as string) : '')
  const settings = Object.fromEntries(TEXT_KEYS.map((key) => [key, value(key)])) as unknown as Settings
  settings.APIPath ||= `${origin}/api/service/`
  settings.API_URL ||= `${origin}/api/`
  settings.LoginURL ||= `${origin}/api/service/login`
  return settings
}

/** The document sits beside index.html, in the app's root folder, whatever route the page shows. */
export function settingsAddress(appRoot: string, page: string): URL {
  return new URL('settings.json', new URL(appRoot, page))
}

/**
 * Reads the settings document; rejects when it cannot be read, so that no request goes to an
 * address the document did not name.
 */
export async function loadSettings(address: URL, origin = window.location.origin): Promise<Settings> {
  const reply = await fetch(address, { cache: 'no-store' })
  if (!reply.ok) throw new Error(`${address.href} answered ${reply.status}`)
  const document: unknown = await reply.json()
  if (typeof document !== 'object' || document === null || Array.isArray(document)) throw new Error(`${address.href} holds no settings`)
  return readSettings(document, origin)
}
