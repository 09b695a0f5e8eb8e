/*
 * Turns environment settings into the credentials for FCM and APNs. readPushConfig reads both
 * halves, and a half whose settings are absent is undefined, which means that platform is off.
 * Settings that are incomplete, or a file that fails its checks, throw an error that names the
 * setting. pushPlatforms and pushStartLines then work from that result alone and never look at the
 * environment again.
 */
import { createPrivateKey, type KeyObject } from 'node:crypto'
import { readFileSync } from 'node:fs'

export type Platform = 'android' | 'ios'

/** A service account's JSON key file, as the Firebase console hands it out. */
export interface FcmCredentials {
  projectId: string
  clientEmail: string
  privateKey: string
  /**
   * The one value from the key file that may be missing without an error or a fallback.
   */
  privateKeyId: string | undefined
  /** Where the key file says its access tokens are asked for. */
  tokenUri: string
  /** The base of the send endpoint. */
  url: string
}

/** A `.p8` token-signing key with the ids it belongs to. */
export interface ApnsCredentials {
  key: KeyObject
  keyId: string
  teamId: string
  /** The app's bundle id, which every notification names. */
  topic: string
  url: string
}

export interface PushConfig {
  fcm: FcmCredentials | undefined
  apns: ApnsCredentials | undefined
}

type Env = Record<string, string | undefined>

export const GOOGLE_TOKEN_URI = 'https://oauth2.googleapis.com/token'
/**
 * All four or none: readApnsKey treats any one of them as a wish to turn APNs on.
 */
const APNS_SETTINGS = ['APNS_KEY_FILE', 'APNS_KEY_ID', 'APNS_TEAM_ID', 'APNS_TOPIC'] as const

/**
 * A blank value counts as unset, so `APNS_TOPIC=" "` is reported as missing and not used as a
 * topic.
 */
const setting = (env: Env, name: string) => {
  const value = env[name]?.trim()
  return value === undefined || value === '' ? undefined : value
}

function readFile(path: string, name: string): string {
  try {
    return readFileSync(path, 'utf8')
  } catch (error) {
    throw new Error(`${name}: cannot read ${path} (${(error as Error).message})`)
  }
}

function readServiceAccount(path: string, url: string): FcmCredentials {
  let json: Record<string, unknown>
  try {
    json = JSON.parse(readFile(path, 'FCM_SERVICE_ACCOUNT')) as Record<string, unknown>
  } catch (error) {
    // Only the parser's own error is reworded. One from readFile already names the setting and the
    // path, so it passes through unchanged.
    if (error instanceof SyntaxError) throw new Error(`FCM_SERVICE_ACCOUNT: ${path} is not a JSON key file`)
    throw error
  }
  // An empty string or a value of another type counts as absent, so a numeric project_id fails the
  // check below.
  const text = (key: string) => (typeof json[key] === 'string' && json[key] !== '' ? json[key] : undefined)
  const projectId = text('project_id')
  const clientEmail = text('client_email')
  const privateKey = text('private_key')
  if (projectId === undefined || clientEmail === undefined || privateKey === undefined) {
    throw new Error(`FCM_SERVICE_ACCOUNT: ${path} lacks project_id, client_email or private_key; use a service account's key file`)
  }
  return { projectId, clientEmail, privateKey, privateKeyId: text('private_key_id'), tokenUri: text('token_uri') ?? GOOGLE_TOKEN_URI, url }
}

function readApnsKey(env: Env): ApnsCredentials | undefined {
  const given = APNS_SETTINGS.filter((name) => setting(env, name) !== undefined)
  if (given.length === 0) return undefined
  // With only APNS_KEY_ID and APNS_TOPIC set, this gives APNS_KEY_FILE and APNS_TEAM_ID, and the
  // error lists both pairs. Past this check all four have a value, which the `!` assertions below
  // rely on.
  const missing = APNS_SETTINGS.filter((name) => !given.includes(name))
  if (missing.length > 0) throw new Error(`Push messages to iPhones need ${missing.join(', ')} as well as ${given.join(', ')}`)
  const path = setting(env, 'APNS_KEY_FILE')!
  let key: KeyObject
  try {
    key = createPrivateKey(readFile(path, 'APNS_KEY_FILE'))
  } catch (error) {
    throw new Error(`APNS_KEY_FILE: ${path} is not a .p8 key (${(error as Error).message})`)
  }
  // createPrivateKey also accepts other kinds, such as RSA keys, so the type and the curve are
  // checked here and not left to the first send.
  if (key.asymmetricKeyType !== 'ec' || key.asymmetricKeyDetails?.namedCurve !== 'prime256v1') {
    throw new Error(`APNS_KEY_FILE: ${path} is not an APNs signing key (an EC P-256 key)`)
  }
  // Any other value, `on` included, means the sandbox. APNS_URL, when set, wins over both hosts.
  const production = ['1', 'true', 'yes'].includes((setting(env, 'APNS_PRODUCTION') ?? '').toLowerCase())
  return {
    key,
    keyId: setting(env, 'APNS_KEY_ID')!,
    teamId: setting(env, 'APNS_TEAM_ID')!,
    topic: setting(env, 'APNS_TOPIC')!,
    url: setting(env, 'APNS_URL') ?? (production ? 'https://api.push.apple.com' : 'https://api.sandbox.push.apple.com'),
  }
}

/** The push services a deployment has credentials for; a key file that cannot be used stops the start. */
export function readPushConfig(env: Env): PushConfig {
  // This setting alone decides whether FCM is on; FCM_URL without it has no effect.
  const serviceAccount = setting(env, 'FCM_SERVICE_ACCOUNT')
  return {
    fcm: serviceAccount === undefined ? undefined : readServiceAccount(serviceAccount, setting(env, 'FCM_URL') ?? 'https://fcm.googleapis.com'),
    apns: readApnsKey(env),
  }
}

/** The platforms that messages are queued for. */
export function pushPlatforms({ fcm, apns }: PushConfig): Platform[] {
  // Android comes first when both are on. An empty list makes queueMessage return without writing
  // a row.
  return [...(fcm === undefined ? [] : ['android' as const]), ...(apns === undefined ? [] : ['ios' as const])]
}

/** What the start prints about push messages, once. */
export function pushStartLines({ fcm, apns }: PushConfig): string[] {
  return [
    fcm === undefined
      ? '  Push messages to Android phones are off: set FCM_SERVICE_ACCOUNT to turn them on'
      : `  Push messages to Android phones go out through FCM (project ${fcm.projectId})`,
    apns === undefined
      ? '  Push messages to iPhones are off: set APNS_KEY_FILE, APNS_KEY_ID, APNS_TEAM_ID and APNS_TOPIC to turn them on'
      : `  Push messages to iPhones go out through APNs at ${apns.url}`,
  ]
}
