import type { ServerConfig } from './config.js'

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
