import { execFileSync } from 'node:child_process'
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Page } from 'playwright-core'

/** The bill file of order `id` as the browser keeps it, in base64 once it has been written. */
export function billFile(page: Page, id: number): Promise<string | null> {
  return page.evaluate(async (uri) => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const open = indexedDB.open('bill-files', 1)
      open.onupgradeneeded = () => open.result.createObjectStore('files')
      open.onsuccess = () => resolve(open.result)
      open.onerror = () => reject(open.error)
    })
    const blob = await new Promise<unknown>((resolve) => {
      const get = db.transaction('files', 'readonly').objectStore('files').get(uri)
      get.onsuccess = () => resolve(get.result)
      get.onerror = () => resolve(undefined)
    })
    db.close()
    if (!(blob instanceof Blob)) return null
    const bytes = new Uint8Array(await blob.arrayBuffer())
    let binary = ''
    for (const byte of bytes) binary += String.fromCharCode(byte)
    return btoa(binary)
  }, `browser-files:///Download/${id}.pdf`)
}

/** The text poppler reads from a bill, which is kept under the artifacts as `name`.pdf. */
export function pdfText(name: string, base64: string): string {
  const dir = join(process.cwd(), 'e2e', 'artifacts')
  mkdirSync(dir, { recursive: true })
  const file = join(dir, `${name}.pdf`)
  writeFileSync(file, Buffer.from(base64, 'base64'))
  return execFileSync('pdftotext', ['-layout', file, '-'], { encoding: 'utf8' })
}
