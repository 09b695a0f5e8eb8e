/*
 * Keeps text documents by name in one IndexedDB object store. Each call waits for the shared
 * connection, opens its own transaction and turns the request's events into a promise through
 * `request`.
 */
import type { DocumentStore } from '../index'

const DB_NAME = 'kept-documents'
const STORE = 'documents'

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result)
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'))
  })
}

/** Documents in the origin's IndexedDB: localStorage would block the page on every megabyte written. */
export class IndexedDbDocuments implements DocumentStore {
  private db: Promise<IDBDatabase> | null = null

  async read(name: string): Promise<string | undefined> {
    const value: unknown = await request((await this.store('readonly')).get(name))
    return typeof value === 'string' ? value : undefined
  }

  async write(name: string, text: string): Promise<void> {
    await request((await this.store('readwrite')).put(text, name))
  }

  async remove(name: string): Promise<void> {
    await request((await this.store('readwrite')).delete(name))
  }

  private async store(mode: IDBTransactionMode): Promise<IDBObjectStore> {
    // The promise itself is kept, so calls that overlap while the database opens share one
    // connection.
    this.db ??= new Promise((resolve, reject) => {
      const req = indexedDB.open(DB_NAME, 1)
      // Runs only when the database is first created; the store has no key path, so `put` must be
      // given the name as its key.
      req.onupgradeneeded = () => req.result.createObjectStore(STORE)
      req.onsuccess = () => resolve(req.result)
      req.onerror = () => reject(req.error ?? new Error('IndexedDB unavailable'))
    })
    return (await this.db).transaction(STORE, mode).objectStore(STORE)
  }
}
