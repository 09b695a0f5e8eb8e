import { Directory, Encoding, Filesystem } from '@capacitor/filesystem'
import type { DocumentStore } from '../index'

/** The app's private folder that no backup copies and the Files app does not show. */
const PRIVATE = Directory.LibraryNoCloud
const FOLDER = 'kept'

/**
 * Documents as files of the app's own: Preferences would load every one of them into memory at
 * each start and rewrite its whole file on each change.
 */
export class CapacitorDocuments implements DocumentStore {
  async read(name: string): Promise<string | undefined> {
    try {
      const { data } = await Filesystem.readFile({ path: pathOf(name), directory: PRIVATE, encoding: Encoding.UTF8 })
      return typeof data === 'string' ? data : await data.text()
    } catch {
      return undefined
    }
  }

  async write(name: string, text: string): Promise<void> {
    await Filesystem.writeFile({ path: pathOf(name), data: text, directory: PRIVATE, encoding: Encoding.UTF8, recursive: true })
  }

  async remove(name: string): Promise<void> {
    await Filesystem.deleteFile({ path: pathOf(name), directory: PRIVATE }).catch(() => {
      // There was none.
    })
  }
}

function pathOf(name: string): string {
  if (!/^[\w-]+$/.test(name)) throw new Error(`${name} is not a document name`)
  return `${FOLDER}/${name}.json`
}
