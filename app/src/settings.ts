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

/** The document is served beside the app, so one build can point at any order service. */
export async function loadSettings(origin = window.location.origin): Promise<Settings> {
  try {
    const reply = await fetch(new URL('settings.json', document.baseURI), { cache: 'no-store' })
    return readSettings(reply.ok ? await reply.json() : {}, origin)
  } catch (error) {
    console.error('settings document unreadable; using same-origin defaults', error)
    return readSettings({}, origin)
  }
}
