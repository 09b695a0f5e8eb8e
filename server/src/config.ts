import { parseArgs } from 'node:util'
import type { SignInLimits } from './auth/sign-in-limiter.js'
import { DEMO_FIRM } from './demo/demo-firm.js'
import { type PushConfig, readPushConfig } from './push/push-config.js'

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const
export type LogLevel = (typeof LOG_LEVELS)[number]

/** What a deployment decides: read from flags first, then the environment. */
export interface ServerConfig {
  port: number
  host: string
  dataDir: string
  /** A `postgres://` URL; when unset the embedded SQLite file in `dataDir` is used. */
  databaseUrl: string | undefined
  /** Processes that serve requests side by side. */
  workers: number
  sessionDays: number
  adminUsername: string
  adminPassword: string | undefined
  /** Base URL of another order service; when set, only the app is served. */
  externalApi: string | undefined
  demo: boolean
  appDir: string
  timeZone: string
  orderListLimit: number
  /** An export whose client takes nothing for this long is ended. */
  exportStallMs: number
  loginAttempts: SignInLimits
  /** Addresses (or CIDR ranges) of the reverse proxies whose X-Forwarded-For is believed. */
  trustProxy: string[]
  /** Served to the app as its settings document; empty values fall back to same-origin defaults. */
  appSettings: AppSettingsOverrides
  /** The newest app versions and update texts, by the names the app asks for; empty ones are not answered. */
  appStatus: Record<string, string>
  /** Origins of the installed app's WebView, allowed to call the service from another origin. */
  corsOrigins: string[]
  /** `info` logs every request; the default `warn` only failures, so the start's sign-in stays in view. */
  logLevel: LogLevel
  /** The push services that messages go out through; a platform without credentials gets none. */
  push: PushConfig
}

export interface AppSettingsOverrides {
  APIPath?: string
  API_URL?: string
  LoginURL?: string
  PushSenderID: string
  SellerName: string
  SellerAddress: string
  SellerPhones: string
  SellerGSTIN: string
  JurisdictionCity: string
  BillFontsURL: string
}

type Env = Record<string, string | undefined>

const UPDATE_TEXT = 'A new version of the app is available. Please update the app to go on using it.'

function positiveInt(value: string | undefined, fallback: number, name: string): number {
  if (value === undefined || value === '') return fallback
  const n = Number(value)
  if (!Number.isInteger(n) || n <= 0) throw new Error(`${name} must be a positive whole number, got "${value}"`)
  return n
}

function nonEmpty(value: string | undefined): string | undefined {
  return value === undefined || value.trim() === '' ? undefined : value.trim()
}

/** A password is taken exactly as given; blanks around it are far more likely a slip than meant. */
export function exactPassword(value: string | undefined, name: string): string | undefined {
  if (value === undefined || value === '') return undefined
  if (value.trim() !== value) throw new Error(`${name} begins or ends with a blank; remove the blanks or quote the password without them`)
  return value
}

function logLevel(value: string | undefined): LogLevel {
  if (value === undefined || value.trim() === '') return 'warn'
  const level = LOG_LEVELS.find((known) => known === value.trim().toLowerCase())
  if (level === undefined) throw new Error(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}, got "${value}"`)
  return level
}

function withSlash(url: string): string {
  return url.endsWith('/') ? url : `${url}/`
}

export function readConfig(argv: string[] = process.argv.slice(2), env: Env = process.env): ServerConfig {
  const { values } = parseArgs({
    args: argv,
    options: {
      port: { type: 'string' },
      host: { type: 'string' },
      'data-dir': { type: 'string' },
      api: { type: 'string' },
      demo: { type: 'boolean' },
    },
    strict: true,
  })
  const externalApi = nonEmpty(values.api ?? env.ORDER_SERVICE_URL)
  const api = externalApi === undefined ? undefined : withSlash(externalApi)
  const demo = values.demo ?? env.DEMO === '1'
  // Without a firm of its own, only the demo prints a sample letterhead; a real start keeps the placeholder.
  const firm = demo ? DEMO_FIRM : { SellerName: 'Your Firm Name', SellerAddress: '', SellerPhones: '', SellerGSTIN: '', JurisdictionCity: '' }
  return {
    port: positiveInt(values.port ?? env.PORT, 8100, 'PORT'),
    host: values.host ?? env.HOST ?? '127.0.0.1',
    dataDir: values['data-dir'] ?? env.DATA_DIR ?? './data',
    databaseUrl: nonEmpty(env.DATABASE_URL),
    workers: positiveInt(env.WORKERS, 1, 'WORKERS'),
    sessionDays: positiveInt(env.SESSION_DAYS, 30, 'SESSION_DAYS'),
    adminUsername: nonEmpty(env.ADMIN_USERNAME) ?? 'admin',
    adminPassword: exactPassword(env.ADMIN_PASSWORD, 'ADMIN_PASSWORD'),
    externalApi: api,
    demo,
    appDir: env.APP_DIR ?? './dist/app',
    timeZone: nonEmpty(env.TIME_ZONE) ?? 'Asia/Kolkata',
    orderListLimit: positiveInt(env.ORDER_LIST_LIMIT, 1000, 'ORDER_LIST_LIMIT'),
    exportStallMs: positiveInt(env.EXPORT_STALL_SECONDS, 60, 'EXPORT_STALL_SECONDS') * 1000,
    loginAttempts: {
      max: positiveInt(env.LOGIN_MAX_ATTEMPTS, 10, 'LOGIN_MAX_ATTEMPTS'),
      maxPerAddress: positiveInt(env.LOGIN_MAX_ATTEMPTS_PER_ADDRESS, 50, 'LOGIN_MAX_ATTEMPTS_PER_ADDRESS'),
      windowMs: positiveInt(env.LOGIN_WINDOW_SECONDS, 300, 'LOGIN_WINDOW_SECONDS') * 1000,
      maxDelayMs: positiveInt(env.LOGIN_MAX_DELAY_MS, 3000, 'LOGIN_MAX_DELAY_MS'),
    },
    trustProxy: (env.TRUST_PROXY ?? '')
      .split(',')
      .map((address) => address.trim())
      .filter((address) => address !== ''),
    appStatus: {
      AndroidFranchiseAppVersion: env.ANDROID_APP_VERSION ?? '',
      UpdateFranchiseAppText: env.ANDROID_UPDATE_TEXT ?? UPDATE_TEXT,
      IosQivAppVersion: env.IOS_APP_VERSION ?? '',
      UpdateQivAppText: env.IOS_UPDATE_TEXT ?? UPDATE_TEXT,
    },
    logLevel: logLevel(env.LOG_LEVEL),
    push: readPushConfig(env),
    corsOrigins: (env.CORS_ORIGINS ?? 'capacitor://localhost,https://localhost')
      .split(',')
      .map((origin) => origin.trim())
      .filter((origin) => origin !== ''),
    appSettings: {
      // Against another service its endpoints follow from its base URL unless set one by one.
      APIPath: nonEmpty(env.API_PATH) ?? (api && `${api}api/service/`),
      API_URL: nonEmpty(env.API_URL) ?? (api && `${api}api/`),
      LoginURL: nonEmpty(env.LOGIN_URL) ?? (api && `${api}api/service/login`),
      PushSenderID: env.PUSH_SENDER_ID ?? '',
      SellerName: env.SELLER_NAME ?? firm.SellerName,
      SellerAddress: env.SELLER_ADDRESS ?? firm.SellerAddress,
      SellerPhones: env.SELLER_PHONES ?? firm.SellerPhones,
      SellerGSTIN: env.SELLER_GSTIN ?? firm.SellerGSTIN,
      JurisdictionCity: env.JURISDICTION_CITY ?? firm.JurisdictionCity,
      BillFontsURL: env.BILL_FONTS_URL ?? '',
    },
  }
}
