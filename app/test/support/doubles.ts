/*
 * Stands in for the platform under the app's logic: storage, network, locks, dialogs, navigation,
 * timers, device, push and bill output. A test reads what the doubles were given from their public
 * members, and sets the next outcome through fields or constructor arguments. Events wait for the
 * test: timers run on `advance`, listeners on `comeBack`, `resume` or `emit`, button handlers on
 * `press`, held renders on `release`. Promises started by such a listener or handler are not
 * awaited here, so a test must let them finish before it looks.
 */
import type {
  AppInfo,
  BillPlatform,
  DeviceFacts,
  DeviceIdentity,
  Dialogs,
  DocumentStore,
  EmailShare,
  ExclusiveLock,
  FileStore,
  KeyValueStore,
  Navigation,
  NetworkStatus,
  PageResources,
  PdfRenderer,
  PdfViewer,
  PlatformName,
  PopupButton,
  PushEvent,
  PushOptions,
  PushService,
  RouteName,
  RouteParams,
  ShareService,
  Timers,
  WhatsAppShare,
} from '../../src/platform'

/** A store on a phone: `full` makes confirmed writes fail, as a full device store does, while `set` goes on into memory. */
export class MemoryStore implements KeyValueStore {
  readonly values = new Map<string, string>()
  full = false
  constructor(initial: Record<string, string> = {}) {
    for (const [k, v] of Object.entries(initial)) this.values.set(k, v)
  }
  get(key: string): string | undefined {
    return this.values.get(key)
  }
  set(key: string, value: string): void {
    this.values.set(key, value)
  }
  async write(key: string, value: string): Promise<void> {
    // Thrown before the value is stored, so the old value stays readable. The error carries the
    // name browsers use for a full store, for code that tells it from other failures.
    if (this.full) throw new DOMException('the store is full', 'QuotaExceededError')
    this.values.set(key, value)
  }
}

/** Documents by name; `failWrites` makes every write reject. */
export class MemoryDocuments implements DocumentStore {
  readonly texts = new Map<string, string>()
  failWrites = false
  async read(name: string): Promise<string | undefined> {
    return this.texts.get(name)
  }
  async write(name: string, text: string): Promise<void> {
    // The earlier text survives a refused write, and `read` and `remove` go on working.
    if (this.failWrites) throw new Error('write refused')
    this.texts.set(name, text)
  }
  async remove(name: string): Promise<void> {
    this.texts.delete(name)
  }
}

/** The platform's network: there unless a test takes it away; `comeBack` fires the event. */
export class FakeNetwork implements NetworkStatus {
  /**
   * Setting this to false tells nobody; listeners hear only of the return.
   */
  online = true
  private readonly listeners: (() => void)[] = []
  onOnline(listener: () => void): void {
    this.listeners.push(listener)
  }
  comeBack(): void {
    // Set before the listeners run, so that one which reads `online` at once finds the network
    // there.
    this.online = true
    for (const listener of this.listeners) listener()
  }
}

/** Locks by name, as two copies of the app on one device share them. */
export class MemoryLocks implements ExclusiveLock {
  private readonly held = new Set<string>()
  async runAlone(name: string, work: () => Promise<void>): Promise<boolean> {
    // A taken name is refused at once, not queued: the work never runs and the caller gets false.
    // Nothing is awaited between this test and `add`, so two calls in a row cannot both take the
    // lock.
    if (this.held.has(name)) return false
    this.held.add(name)
    try {
      await work()
    } finally {
      // Frees the name even when the work throws; the error still reaches the caller.
      this.held.delete(name)
    }
    return true
  }
}

export interface ShownDialog {
  kind: 'alert' | 'confirm' | 'popup' | 'toast' | 'nativeAlert' | 'messageBox'
  title: string
  text: string
  buttons: string[]
}

/** Records every dialog; confirm answers come from `confirmAnswers` (default "Ok"). */
export class RecordingDialogs implements Dialogs {
  readonly shown: ShownDialog[] = []
  /**
   * The full history, while `loadingVisible` is only the latest state. Calls are not counted in
   * pairs: show, show, hide leaves [true, true, false] here and nothing visible.
   */
  readonly loading: boolean[] = []
  loadingVisible = false
  /** How often the toast was fetched ahead. */
  prefetched = 0
  confirmAnswers: boolean[] = []
  /** Popup buttons to press, by caption, as each popup appears. */
  private lastPopupButtons: PopupButton[] = []

  async alert(text: string): Promise<void> {
    this.shown.push({ kind: 'alert', title: '', text, buttons: ['Ok'] })
  }
  async confirm(text: string): Promise<boolean> {
    this.shown.push({ kind: 'confirm', title: 'Confirm', text, buttons: ['Cancel', 'Ok'] })
    // Answers are used up in order, and true follows once they run out: with [false], the first
    // confirm is declined and the second accepted.
    return this.confirmAnswers.shift() ?? true
  }
  async popup(title: string, text: string, buttons: PopupButton[]): Promise<void> {
    this.shown.push({ kind: 'popup', title, text, buttons: buttons.map((b) => b.text) })
    // The promise resolves as soon as the popup is recorded, before any press. Only the newest
    // buttons are kept, so an earlier popup can no longer be pressed.
    this.lastPopupButtons = buttons
  }
  toast(text: string, action?: PopupButton): void {
    this.shown.push({ kind: 'toast', title: '', text, buttons: action ? [action.text] : [] })
    // A toast without an action leaves the buttons of the popup before it in place.
    if (action) this.lastPopupButtons = [action]
  }
  prefetch(): void {
    this.prefetched++
  }
  async nativeAlert(text: string, title: string): Promise<void> {
    this.shown.push({ kind: 'nativeAlert', title, text, buttons: [] })
  }
  async messageBox(text: string): Promise<void> {
    this.shown.push({ kind: 'messageBox', title: '', text, buttons: [] })
  }
  showLoading(): void {
    this.loadingVisible = true
    this.loading.push(true)
  }
  hideLoading(): void {
    this.loadingVisible = false
    this.loading.push(false)
  }
  /** Taps a button of the last popup or toast. */
  press(caption: string): void {
    const button = this.lastPopupButtons.find((b) => b.text === caption)
    if (!button) throw new Error(`no popup button "${caption}"`)
    // The buttons stay after a press, so the same one can be pressed again, unless its handler has
    // shown a new popup that replaced them.
    button.handler?.()
  }
  texts(kind?: ShownDialog['kind']): string[] {
    return this.shown.filter((d) => kind === undefined || d.kind === kind).map((d) => d.text)
  }
}

export interface Move {
  how: 'go' | 'back' | 'root'
  route: RouteName
  params?: RouteParams
}

export class RecordingNavigation implements Navigation {
  readonly moves: Move[] = []
  go(route: RouteName, params?: RouteParams): void {
    // The `params` key is left out when there are none, so that the recorded move has just the two
    // fields a test compares.
    this.moves.push(params === undefined ? { how: 'go', route } : { how: 'go', route, params })
  }
  back(route: RouteName): void {
    this.moves.push({ how: 'back', route })
  }
  root(route: RouteName): void {
    this.moves.push({ how: 'root', route })
  }
  get last(): Move | undefined {
    return this.moves.at(-1)
  }
}

/** Timers that run only when the test advances the clock. */
export class ManualTimers implements Timers {
  private now = 0
  private pending: { at: number; action: () => void }[] = []
  after(ms: number, action: () => void): void {
    // Due times count from the manual clock: after `advance(5)`, a delay of 1 is due at 6.
    this.pending.push({ at: this.now + ms, action })
  }
  advance(ms: number): void {
    // The clock jumps to its new time before any action runs. An action that sets another timer
    // therefore counts from the end of the jump: in `advance(5000)`, a follow-up with a delay of 1
    // is due at 5001 and waits for the next call.
    this.now += ms
    // The sort keeps equal times in the order they were set.
    const due = this.pending.filter((t) => t.at <= this.now).sort((a, b) => a.at - b.at)
    // Replaced before the actions run, so that timers they add land in the new list and are not
    // lost.
    this.pending = this.pending.filter((t) => t.at > this.now)
    for (const t of due) t.action()
  }
  get waiting(): number {
    return this.pending.length
  }
}

/**
 * Without arguments this is the browser preview: not a device, platform 'other'.
 */
export class FakeDevice implements DeviceFacts {
  readonly resumeListeners: (() => void)[] = []
  exited = 0
  phoneLanguages: string[] = ['en-US']
  constructor(
    readonly isDevice = false,
    readonly platform: PlatformName = 'other',
  ) {}
  get canExit(): boolean {
    return this.platform !== 'ios'
  }
  whenReady(): Promise<void> {
    return Promise.resolve()
  }
  onResume(listener: () => void): void {
    this.resumeListeners.push(listener)
  }
  exitApp(): void {
    // Counts without looking at `canExit`, so a test can catch code that asks to exit where it may
    // not.
    this.exited++
  }
  languages(): Promise<readonly string[]> {
    return Promise.resolve(this.phoneLanguages)
  }
  resume(): void {
    for (const l of this.resumeListeners) l()
  }
}

/** An installed version, or a failing app-info service when `version` is undefined. */
export class FakeAppInfo implements AppInfo {
  /**
   * Passing undefined here still gives '1.0.0', since a default applies to undefined as well. To
   * get the failing service, set `installed` to undefined afterwards.
   */
  constructor(public installed: string | undefined = '1.0.0') {}
  version(): Promise<string> {
    return this.installed === undefined ? Promise.reject(new Error('no app info')) : Promise.resolve(this.installed)
  }
}

export class FakeIdentity implements DeviceIdentity {
  /**
   * As with the version, the failing case is reached by setting `identifier` after construction.
   */
  constructor(public identifier: string | undefined = 'device-1') {}
  id(): Promise<string> {
    return this.identifier === undefined ? Promise.reject(new Error('no device id')) : Promise.resolve(this.identifier)
  }
}

/** Records registrations; `result` is what register yields, an Error makes it fail. */
export class FakePush implements PushService {
  readonly registrations: PushOptions[] = []
  private readonly listeners: ((event: PushEvent) => void)[] = []
  constructor(
    public available = true,
    public result: string | Error = 'ios-token',
  ) {}
  register(options: PushOptions): Promise<string> {
    // Recorded before the outcome is chosen, so a failed registration is counted too. `result` is
    // read on each call and may be changed between two of them.
    this.registrations.push(options)
    return this.result instanceof Error ? Promise.reject(this.result) : Promise.resolve(this.result)
  }
  onEvent(listener: (event: PushEvent) => void): void {
    this.listeners.push(listener)
  }
  emit(event: PushEvent): void {
    for (const l of this.listeners) l(event)
  }
  get listening(): number {
    return this.listeners.length
  }
}

/** Renders every page to `pdf` (base64), or fails with `failure`; `pages` and `prepared` keep what it was given. */
export class MemoryRenderer implements PdfRenderer {
  readonly pages: string[] = []
  readonly prepared: PageResources[] = []
  prepareFailure: Error | null = null
  pdf = btoa('%PDF-1.7 test bill')
  failure: Error | null = null
  /** While set, renders wait until `release()` is called. */
  held = false
  private waiting: (() => void)[] = []

  async render(pageHtml: string): Promise<string> {
    this.pages.push(pageHtml)
    // The page is already recorded while the render waits, so a test can see that it started.
    // `failure` and `pdf` are read after the wait and may still be set during it.
    if (this.held) await new Promise<void>((resolve) => this.waiting.push(resolve))
    if (this.failure) throw this.failure
    return this.pdf
  }
  async prepare(resources: PageResources): Promise<void> {
    // Not subject to `held`: only renders wait.
    this.prepared.push(resources)
    if (this.prepareFailure) throw this.prepareFailure
  }
  release(): void {
    // Cleared first, so that renders started from now on go straight through.
    this.held = false
    // `splice(0)` empties the list while handing over its entries, so each waiting render is
    // resumed once.
    for (const resume of this.waiting.splice(0)) resume()
  }
}

/** Files by URI under a root that already has its "Download/" folder; `now` is the clock of their written times. */
export class MemoryFileStore implements FileStore {
  readonly files = new Map<string, Blob>()
  readonly writtenTimes = new Map<string, Date>()
  readonly folders = new Set<string>()
  failWrites = false
  /**
   * A field, not a method, so that a test can put a fixed clock in its place.
   */
  now = () => new Date()
  constructor(readonly root = 'file:///storage/emulated/0/') {
    this.folders.add(`${root}Download/`)
  }
  async externalRoot(): Promise<string> {
    return this.root
  }
  async write(folder: string, name: string, data: Blob): Promise<string> {
    if (this.failWrites) throw new Error('write refused')
    // The folder must match a known one exactly, trailing slash included, because the URI is plain
    // joining: "Download/" and "a.pdf" give "Download/a.pdf". A second write to the same URI
    // replaces both the file and its time.
    if (!this.folders.has(folder)) throw new Error(`no folder ${folder}`)
    this.files.set(folder + name, data)
    this.writtenTimes.set(folder + name, this.now())
    return folder + name
  }
  async find(folder: string, name: string): Promise<string | null> {
    return this.files.has(folder + name) ? folder + name : null
  }
  async writtenAt(folder: string, name: string): Promise<Date | null> {
    // Null for a missing file, and also for one a test put straight into `files` without a written
    // time.
    return (this.files.has(folder + name) && this.writtenTimes.get(folder + name)) || null
  }
  async text(uri: string): Promise<string | undefined> {
    return this.files.get(uri)?.text()
  }
}

export class RecordingViewer implements PdfViewer {
  readonly opened: { uri: string; mimeType: string }[] = []
  async open(uri: string, mimeType: string): Promise<void> {
    this.opened.push({ uri, mimeType })
  }
}

export class RecordingShare implements ShareService {
  readonly emails: EmailShare[] = []
  readonly whatsApps: WhatsAppShare[] = []
  readonly files: { uri: string; title: string }[] = []
  async email(share: EmailShare): Promise<void> {
    this.emails.push(share)
  }
  async file(uri: string, title: string): Promise<void> {
    this.files.push({ uri, title })
  }
  async whatsApp(share: WhatsAppShare): Promise<void> {
    this.whatsApps.push(share)
  }
}

/**
 * Narrows the parts to their doubles, so that a test can reach their records and failure switches.
 */
export interface TestBillPlatform extends BillPlatform {
  renderer: MemoryRenderer
  files: MemoryFileStore
  viewer: RecordingViewer
  share: RecordingShare
}

export function testBillPlatform(): TestBillPlatform {
  // New parts on each call, so no files or failure settings carry over between tests.
  return { renderer: new MemoryRenderer(), files: new MemoryFileStore(), viewer: new RecordingViewer(), share: new RecordingShare() }
}
