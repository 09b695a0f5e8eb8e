import { readConfig, type ServerConfig } from './config.js'

/**
 * The app's deployment settings. Service addresses left out here are taken by the app from
 * its own origin, which is right whenever the app is served beside the reference service.
 */
export function settingsDocument(config: ServerConfig): Record<string, string> {
  const doc: Record<string, string> = {}
  for (const [key, value] of Object.entries(config.appSettings)) {
    if (typeof value === 'string' && value !== '') doc[key] = value
  }
  return doc
}

/**
 * The settings document bundled into a device build: a device has no service beside it, so
 * every address is absolute, taken from the service's base URL unless set one by one.
 */
export function deviceSettingsDocument(api: string, env: Record<string, string | undefined>): Record<string, string> {
  let url: URL
  try {
    url = new URL(api)
  } catch {
    throw new Error(`--api must be the order service's absolute base URL, got "${api}"`)
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') throw new Error(`--api must be an http(s) URL, got "${api}"`)
  return settingsDocument(readConfig(['--api', api], env))
}
