import type { FileStore } from '../index'

/** The browser's own shared storage: a name, not a place any other program can reach. */
const ROOT = 'browser-files:///'
const DB_NAME = 'bill-files'
const STORE = 'files'

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result)
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'))
  })
}

/**
 * Bills in the origin's IndexedDB, so that they survive reloads like files on a phone. Paths
 * under the root name files; "Download/" exists from the start, as on a phone.
 */
export class IndexedDbFileStore implements FileStore {
  private db: Promise<IDBDatabase> | null = null
  private readonly folders = new Set([`${ROOT}Download/`])

  async externalRoot(): Promise<string> {
    return ROOT
  }

  async write(folder: string, name: string, data: Blob): Promise<string> {
    if (!this.folders.has(folder)) throw new Error(`no folder ${folder}`)
    const uri = folder + name
    const store = (await this.open()).transaction(STORE, 'readwrite').objectStore(STORE)
    // Kept as a File, whose lastModified is the time it was written.
    await request(store.put(new File([data], name, { type: data.type, lastModified: Date.now() }), uri))
    return uri
  }

  async find(folder: string, name: string): Promise<string | null> {
    return (await this.read(folder + name)) ? folder + name : null
  }

  async writtenAt(folder: string, name: string): Promise<Date | null> {
    const file = await this.read(folder + name)
    // Files kept before the time was recorded are plain blobs.
    return file instanceof File ? new Date(file.lastModified) : null
  }

  /** The file at `uri`, or undefined when there is none. */
  async read(uri: string): Promise<Blob | undefined> {
    const store = (await this.open()).transaction(STORE, 'readonly').objectStore(STORE)
    const value: unknown = await request(store.get(uri))
    return value instanceof Blob ? value : undefined
  }

  private open(): Promise<IDBDatabase> {
    this.db ??= new Promise((resolve, reject) => {
      const req = indexedDB.open(DB_NAME, 1)
      req.onupgradeneeded = () => req.result.createObjectStore(STORE)
      req.onsuccess = () => resolve(req.result)
      req.onerror = () => reject(req.error ?? new Error('IndexedDB unavailable'))
    })
    return this.db
  }
}
