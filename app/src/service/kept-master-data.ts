import type { DocumentStore } from '../platform/document-store'
import { keptSuggestions, type Searchable, searchable } from './kept-suggestions'
import type { AppUser, CustomerRecord, Id, ProductColorRecord, ProductRecord, Unit } from './master-data'
import { text } from './readers'

/** Most customers, and most products (and colour lists), kept: the ones loaded last. */
export const KEPT_RECORDS = 5000

/** Kept records that answer a look-up, and when the kept customers and products were loaded. */
export interface KeptList<T> {
  records: T[]
  keptAt: Date
}

/** A shelf's document is written again after this long even when its records did not change, so its time stays near. */
const RESTAMP_MS = 60_000

interface ShelfDocument<T> {
  account: string
  loadedAt: number
  entries: [string, T][]
}

/** Ids as map keys: "12" and 12 are one record. */
function keyOf(id: Id): string {
  const n = Number(id)
  return text(id) !== '' && Number.isFinite(n) ? String(n) : text(id)
}

/** Records of one kind by key, in the order loaded, the newest last; past its bound the oldest go. */
class Shelf<T> {
  readonly entries = new Map<string, T>()
  loadedAt: number | undefined
  /** Grows with every change of the records, so that what is derived from them is made again. */
  private version = 0
  private derivedFrom: { version: number; value: unknown } | undefined
  private writtenAt = 0
  private writing = false
  private again = false

  constructor(
    readonly name: string,
    private readonly bound: number,
  ) {}

  /** Takes a batch as the newest records; of a batch beyond the bound, its first ones. True when the kept document should be written. */
  put(batch: readonly [string, T][], at: number): boolean {
    let changed = false
    for (const [key, value] of batch.slice(0, this.bound)) {
      const before = this.entries.get(key)
      changed ||= before === undefined || JSON.stringify(before) !== JSON.stringify(value)
      this.entries.delete(key)
      this.entries.set(key, value)
    }
    for (const oldest of this.entries.keys()) {
      if (this.entries.size <= this.bound) break
      this.entries.delete(oldest)
      changed = true
    }
    this.loadedAt = at
    if (changed) this.version++
    return changed || at - this.writtenAt >= RESTAMP_MS
  }

  /** What `make` derives from the records, made again only after they changed. */
  derived<D>(make: (values: T[]) => D): D {
    if (this.derivedFrom?.version !== this.version) this.derivedFrom = { version: this.version, value: make([...this.entries.values()]) }
    return this.derivedFrom.value as D
  }

  restore(document: ShelfDocument<T>): void {
    for (const [key, value] of document.entries.slice(-this.bound)) this.entries.set(key, value)
    this.loadedAt = document.loadedAt
    this.writtenAt = document.loadedAt
    this.version++
  }

  /** One write at a time; changes made meanwhile go out in one more. */
  async persist(write: (text: string) => Promise<void>, account: string): Promise<void> {
    if (this.writing) {
      this.again = true
      return
    }
    this.writing = true
    try {
      do {
        this.again = false
        const loadedAt = this.loadedAt ?? 0
        const document: ShelfDocument<T> = { account, loadedAt, entries: [...this.entries] }
        await write(JSON.stringify(document))
        this.writtenAt = loadedAt
      } while (this.again)
    } finally {
      this.writing = false
    }
  }
}

function readDocument<T>(stored: string): ShelfDocument<T> | undefined {
  try {
    const document = JSON.parse(stored) as Partial<ShelfDocument<T>> | null
    if (typeof document?.account !== 'string' || typeof document.loadedAt !== 'number' || !Array.isArray(document.entries)) return undefined
    const wellFormed = document.entries.every((entry) => Array.isArray(entry) && entry.length === 2 && typeof entry[0] === 'string' && typeof entry[1] === 'object' && entry[1] !== null)
    return wellFormed ? (document as ShelfDocument<T>) : undefined
  } catch {
    return undefined
  }
}

function shelvesOf(bound: number) {
  return {
    customers: new Shelf<CustomerRecord>('kept-customers', bound),
    products: new Shelf<ProductRecord>('kept-products', bound),
    colors: new Shelf<ProductColorRecord[]>('kept-product-colors', bound),
    units: new Shelf<Unit[]>('kept-units', 1),
    users: new Shelf<AppUser[]>('kept-users', 1),
  }
}

type Shelves = ReturnType<typeof shelvesOf>

/** The whole list of units or accounts is one record. */
const WHOLE_LIST = 'all'

/**
 * The master data that punching needs, as last loaded, so that an order can be punched where the
 * service cannot be reached. It belongs to the signed-in account: another account never reads it,
 * and its sign-in removes it from the device.
 */
export class KeptMasterData {
  private opened: { account: string; shelves: Promise<Shelves> } | undefined = undefined

  constructor(
    private readonly documents: DocumentStore,
    /** The signed-in account's name; '' while none is. */
    private readonly account: () => string,
    private readonly now: () => Date = () => new Date(),
    private readonly bound = KEPT_RECORDS,
  ) {
    // Screens reach it through their reactive state, which leaves an object that takes no new
    // properties unwrapped: thousands of kept records would otherwise be tracked on every read.
    Object.preventExtensions(this)
  }

  /** Run at sign-in: the records kept for any other account than the signed-in one leave the device. */
  async dropOtherAccounts(): Promise<void> {
    await this.shelves()
  }

  keepCustomers(customers: readonly CustomerRecord[]): void {
    this.keep('customers', customers.map((c) => [keyOf(c.customer_id), c]))
  }

  /** What the active-only look-up answered: active, though a service may leave `is_active` out of such a reply. */
  keepActiveCustomers(customers: readonly CustomerRecord[]): void {
    this.keepCustomers(customers.map((c) => ({ ...c, is_active: 1 })))
  }

  keepProducts(products: readonly ProductRecord[]): void {
    this.keep('products', products.map((p) => [keyOf(p.product_id), p]))
  }

  /** The colours of a picked product; product 0 (none picked) has none to keep. */
  keepProductColors(productId: Id, colors: readonly ProductColorRecord[]): void {
    if (Number(productId) > 0) this.keep('colors', [[keyOf(productId), [...colors]]])
  }

  keepUnits(units: readonly Unit[]): void {
    this.keep('units', [[WHOLE_LIST, [...units]]])
  }

  /** Without their passwords, which the assignee list does not need and the device should not hold. */
  keepUsers(users: readonly AppUser[]): void {
    this.keep('users', [[WHOLE_LIST, users.map((u) => ({ ...u, password: '' }))]])
  }

  /** The kept active customers that the look-up would suggest; null when none were ever kept. */
  async customersMatching(search: string): Promise<KeptList<CustomerRecord> | null> {
    return this.answer('customers', (customers) => {
      const active = customers.derived((all): Searchable<CustomerRecord>[] =>
        all.filter((c) => Number(c.is_active) === 1).map((c) => searchable(c, c.customer_id, [c.customer_name, c.contact_number, c.whatsapp_number])),
      )
      return keptSuggestions(active, search)
    })
  }

  async productsMatching(search: string): Promise<KeptList<ProductRecord> | null> {
    return this.answer('products', (products) =>
      keptSuggestions(
        products.derived((all) => all.map((p) => searchable(p, p.product_id, [p.model, p.title]))),
        search,
      ),
    )
  }

  /** The kept colours of a product: none when its colours were never loaded. */
  async productColors(productId: Id): Promise<KeptList<ProductColorRecord> | null> {
    return this.answer('colors', (colors) => colors.entries.get(keyOf(productId)) ?? [])
  }

  async units(): Promise<KeptList<Unit> | null> {
    return this.answer('units', (units) => units.entries.get(WHOLE_LIST) ?? [])
  }

  async users(): Promise<KeptList<AppUser> | null> {
    return this.answer('users', (users) => users.entries.get(WHOLE_LIST) ?? [])
  }

  private async answer<K extends keyof Shelves, T>(kind: K, read: (shelf: Shelves[K]) => T[]): Promise<KeptList<T> | null> {
    const shelves = await this.shelves()
    const shelf = shelves?.[kind]
    if (shelves === undefined || shelf?.loadedAt === undefined) return null
    // The time that the offline notice gives is the catalogue's, whichever list answered.
    const catalogueTimes = [shelves.customers.loadedAt, shelves.products.loadedAt].filter((t) => t !== undefined)
    const keptAt = catalogueTimes.length > 0 ? Math.max(...catalogueTimes) : shelf.loadedAt
    return { records: read(shelf), keptAt: new Date(keptAt) }
  }

  private keep<K extends keyof Shelves>(kind: K, batch: Parameters<Shelves[K]['put']>[0]): void {
    const account = this.account()
    void this.shelves().then(async (shelves) => {
      const shelf = shelves?.[kind] as Shelf<unknown> | undefined
      if (shelf === undefined || this.opened?.account !== account || !shelf.put(batch, this.now().getTime())) return
      await shelf.persist((stored) => (this.opened?.account === account ? this.documents.write(shelf.name, stored) : Promise.resolve()), account)
    }).catch((error: unknown) => console.error('could not keep', kind, error))
  }

  /** The signed-in account's shelves, read once; another account's documents are removed unread. */
  private shelves(): Promise<Shelves | undefined> {
    const account = this.account()
    if (account === '') return Promise.resolve(undefined)
    if (this.opened?.account !== account) this.opened = { account, shelves: this.open(account) }
    return this.opened.shelves
  }

  private async open(account: string): Promise<Shelves> {
    const shelves = shelvesOf(this.bound)
    await Promise.all(
      Object.values(shelves).map(async (shelf: Shelf<unknown>) => {
        const stored = await this.documents.read(shelf.name).catch(() => undefined)
        if (stored === undefined) return
        const document = readDocument<unknown>(stored)
        if (document?.account === account) shelf.restore(document)
        else await this.documents.remove(shelf.name).catch((error: unknown) => console.error('could not remove', shelf.name, error))
      }),
    )
    return shelves
  }
}
