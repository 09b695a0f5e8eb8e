import { Directory, Filesystem } from '@capacitor/filesystem'
import type { FileStore, PlatformName } from '../index'

const SHARED = Directory.ExternalStorage

/** Bytes as standard base64, in slices so that a large file never becomes one huge argument list. */
export async function blobToBase64(data: Blob): Promise<string> {
  const bytes = new Uint8Array(await data.arrayBuffer())
  let binary = ''
  for (let offset = 0; offset < bytes.length; offset += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(offset, offset + 0x8000))
  }
  return btoa(binary)
}

/**
 * The device's shared storage: on Android its root (where "Download/" always exists), on iOS
 * the app's Documents folder, where the app makes "Download/" itself so that bills have a home.
 */
export class CapacitorFileStore implements FileStore {
  private root: Promise<string> | undefined

  constructor(private readonly platform: PlatformName) {}

  externalRoot(): Promise<string> {
    this.root ??= this.findRoot()
    return this.root
  }

  async write(folder: string, name: string, data: Blob): Promise<string> {
    const { uri } = await Filesystem.writeFile({ path: await this.pathOf(folder, name), data: await blobToBase64(data), directory: SHARED, recursive: false })
    return uri
  }

  async find(folder: string, name: string): Promise<string | null> {
    return (await this.fileInfo(folder, name))?.uri ?? null
  }

  async writtenAt(folder: string, name: string): Promise<Date | null> {
    const info = await this.fileInfo(folder, name)
    return info && Number.isFinite(info.mtime) ? new Date(info.mtime) : null
  }

  private async fileInfo(folder: string, name: string): Promise<{ uri: string; mtime: number } | null> {
    try {
      const info = await Filesystem.stat({ path: await this.pathOf(folder, name), directory: SHARED })
      return info.type === 'file' ? info : null
    } catch {
      return null
    }
  }

  private async findRoot(): Promise<string> {
    const { uri } = await Filesystem.getUri({ directory: SHARED, path: '' })
    if (this.platform === 'ios') {
      await Filesystem.mkdir({ path: 'Download', directory: SHARED, recursive: true }).catch(() => {
        // It is there already.
      })
    }
    return uri.endsWith('/') ? uri : `${uri}/`
  }

  /** The plugin takes paths under its directory; folders come as URLs under the root. */
  private async pathOf(folder: string, name: string): Promise<string> {
    const root = await this.externalRoot()
    if (!folder.startsWith(root) || name.includes('/')) throw new Error(`${folder}${name} is not in the shared storage`)
    return folder.slice(root.length) + name
  }
}
