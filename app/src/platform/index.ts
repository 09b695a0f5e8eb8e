/**
 * What the app needs of the device, and nothing more. Screens and the shell see only these
 * interfaces; `choosePlatform` is the one place that decides between browser and device.
 */

import type { DocumentStore } from './document-store'

// In a file of its own, so that code outside the app's build reaches it without the device's modules.
export type { DocumentStore } from './document-store'

/** Text values by key; a key never set reads as undefined. Reads are synchronous. */
export interface KeyValueStore {
  get(key: string): string | undefined
  /** Reads give `value` at once; where storage is slower it follows behind, unconfirmed. */
  set(key: string, value: string): void
  /**
   * `set`, confirmed: resolves once storage holds `value`, and rejects when it cannot keep it (the
   * store is full); then reads give the value that was there before.
   */
  write(key: string, value: string): Promise<void>
}

export interface PopupButton {
  text: string
  handler?: () => void
}

export interface Dialogs {
  /** Empty title, the text, one button "Ok". */
  alert(text: string): Promise<void>
  /** Title "Confirm", buttons "Cancel" and "Ok"; true for "Ok". */
  confirm(text: string): Promise<boolean>
  /** A notice with a title, a text and captioned buttons; it closes only through a button. */
  popup(title: string, text: string, buttons: PopupButton[]): Promise<void>
  /** The device's own alert dialog with its default button. */
  nativeAlert(text: string, title: string): Promise<void>
  /** A plain message box with the platform's button. */
  messageBox(text: string): Promise<void>
  /** A short notice that covers nothing and goes by itself; `action` adds one captioned button. */
  toast(text: string, action?: PopupButton): void
  /** Loads ahead what a toast draws with, so that one shown later needs nothing more from the network. */
  prefetch(): void
  /** Covers the screen and takes no taps until hidden. */
  showLoading(text: string): void
  hideLoading(): void
}

export type RouteName = 'Login' | 'LogOut' | 'DashBoard' | 'Customer' | 'OrderHistory' | 'CustomerList' | 'Desinger'

export interface RouteParams {
  /** The order id of the `Customer` screen; absent or empty for a new order. */
  id?: string
}

/** Screens are reached by route name; back arrows too, never through the history. */
export interface Navigation {
  go(route: RouteName, params?: RouteParams): void
  /** The way a back arrow goes: by name, shown as a step back. */
  back(route: RouteName): void
  /** The target becomes the start of the history, with no back step. */
  root(route: RouteName): void
}

export interface Timers {
  after(ms: number, action: () => void): void
}

export type PlatformName = 'ios' | 'android' | 'other'

export interface DeviceFacts {
  /** True inside the installed app; false in a browser, which has no device services. */
  readonly isDevice: boolean
  readonly platform: PlatformName
  whenReady(): Promise<void>
  onResume(listener: () => void): void
  /** False where the system lets no app close itself, as on iOS. */
  readonly canExit: boolean
  exitApp(): void
  /** The phone's languages, most preferred first, as tags such as "gu-IN" or "hi"; empty when it cannot tell. */
  languages(): Promise<readonly string[]>
}

/** What the platform knows of the network. */
export interface NetworkStatus {
  /** False only while the platform knows there is no network; true when it cannot tell. */
  readonly online: boolean
  /** Runs each time a network comes (back). */
  onOnline(listener: () => void): void
}

/**
 * A lock shared by every copy of the app on the device (two browser tabs, say): `work` runs only
 * while this copy holds `name`, and not at all when another copy holds it.
 */
export interface ExclusiveLock {
  /** Resolves to false, without running `work`, when another copy holds the lock. */
  runAlone(name: string, work: () => Promise<void>): Promise<boolean>
}

export interface AppInfo {
  /** The installed app's version text. */
  version(): Promise<string>
}

export interface DeviceIdentity {
  id(): Promise<string>
}

/** What the shell asks the push service for; "true" texts, as the push services take them. */
export interface PushOptions {
  badge: 'true'
  sound: 'true'
  alert: 'true'
  /** Android only: the sender number of the push project. */
  senderID?: string
}

/** What the push service reports while the app runs. */
export type PushEvent =
  /** Android: a registration id was issued (again). */
  | { kind: 'registered'; registrationId: string }
  /** Android: a message arrived. */
  | { kind: 'message'; title: string; body: string }
  /** Android: the push service failed. */
  | { kind: 'error'; error: string }
  /** iOS: a notification arrived. */
  | { kind: 'notification'; message: string; alert: string }
  /**
   * Any platform: the user tapped a notification; `orderId` is the order its data names and
   * `recipientId` the account it was sent to, each '' when none.
   */
  | { kind: 'tapped'; orderId: string; recipientId: string }

export interface PushService {
  /** False where the platform has no push service. */
  readonly available: boolean
  /** Resolves with the registration's result: the device token on iOS, nothing useful on Android. */
  register(options: PushOptions): Promise<string>
  onEvent(listener: (event: PushEvent) => void): void
}

export interface PdfOptions {
  pageSize: 'A4'
  output: 'base64'
}

/** The style sheets and images pages will link, by absolute address. */
export interface PageResources {
  styleSheets: string[]
  images: string[]
}

/** Turns one HTML page into a PDF. */
export interface PdfRenderer {
  /** The PDF as bare base64 text, without a data-URL prefix; rejects when rendering fails. */
  render(pageHtml: string, options: PdfOptions): Promise<string>
  /** Loads the renderer and `resources` ahead of the pages that need them; rejects when any fails to load. */
  prepare(resources: PageResources): Promise<void>
}

/**
 * Where bill files live. Folders are URLs ending in "/" under the store's root; a file is
 * named by the URI this store gives it.
 */
export interface FileStore {
  /** The root of the shared storage, ending in "/". */
  externalRoot(): Promise<string>
  /**
   * Writes `data` as the whole content of `name` in `folder`, replacing an older file of that
   * name; the folder is not created. Resolves to the file's URI; rejects when nothing was written.
   */
  write(folder: string, name: string, data: Blob): Promise<string>
  /** The URI of `name` in `folder`, or null when there is no such file. */
  find(folder: string, name: string): Promise<string | null>
  /** When `name` in `folder` was last written, or null when there is no such file or the store cannot tell. */
  writtenAt(folder: string, name: string): Promise<Date | null>
}

export interface PdfViewer {
  /** Opens the file in the platform's viewer; rejects when it cannot. */
  open(uri: string, mimeType: string): Promise<void>
}

export interface EmailShare {
  message: string
  subject: string
  to: string[]
  cc: string[]
  bcc: string[]
  /** File URIs from the file store. */
  attachments: string[]
}

export interface WhatsAppShare {
  message: string
  image: string
  /** A file URI from the file store. */
  link: string
}

/** Hands a file on; resolves once the share sheet or composer has been handed the share. */
export interface ShareService {
  email(share: EmailShare): Promise<void>
  whatsApp(share: WhatsAppShare): Promise<void>
  /** Hands a file from the file store on for the user to keep or send: the share sheet, or a download. */
  file(uri: string, title: string): Promise<void>
}

/** What the bill needs of the platform. */
export interface BillPlatform {
  renderer: PdfRenderer
  files: FileStore
  viewer: PdfViewer
  share: ShareService
}

/** Where the app keeps the files it makes, and how it hands them on: what an export needs of the bill's platform. */
export type FileHandover = Pick<BillPlatform, 'files' | 'share'>

export interface Platform {
  store: KeyValueStore
  documents: DocumentStore
  dialogs: Dialogs
  timers: Timers
  device: DeviceFacts
  appInfo: AppInfo
  deviceIdentity: DeviceIdentity
  push: PushService
  network: NetworkStatus
  locks: ExclusiveLock
  bill: BillPlatform
}

/** The device build runs inside Capacitor's native shell; everything else is the browser preview. */
export async function choosePlatform(): Promise<Platform> {
  const { Capacitor } = await import('@capacitor/core')
  if (Capacitor.isNativePlatform()) {
    const { devicePlatform } = await import('./device/index.js')
    return devicePlatform()
  }
  const { browserPlatform } = await import('./browser/index.js')
  return browserPlatform()
}
