/*
 * Checks CapacitorFileStore and `blobToBase64` against an in-memory storage plugin that records
 * its calls. The store takes folders as URLs under its root, while the plugin sees paths relative
 * to that root, so the tests build folders from `externalRoot()` and then look in the fake under
 * names such as 'Download/57.pdf'. Files, folders and calls are emptied before each test, so a
 * write succeeds only once the Download folder has been added by hand or made by the store on iOS.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

// A recorded stand-in for the plugin, on a device whose shared storage is not /storage/emulated/0.
const fs = vi.hoisted(() => ({
  root: 'file:///storage/1A2B-3C4D',
  files: new Map<string, string>(),
  folders: new Set<string>(),
  mtime: 0,
  calls: [] as [string, Record<string, unknown>][],
}))

vi.mock('@capacitor/filesystem', () => ({
  Directory: { ExternalStorage: 'EXTERNAL_STORAGE' },
  Filesystem: {
    getUri: async (options: Record<string, unknown>) => {
      fs.calls.push(['getUri', options])
      return { uri: fs.root }
    },
    mkdir: async (options: { path: string }) => {
      fs.calls.push(['mkdir', options])
      if (fs.folders.has(options.path)) throw new Error('Directory exists')
      fs.folders.add(options.path)
    },
    writeFile: async (options: { path: string; data: string; recursive: boolean }) => {
      fs.calls.push(['writeFile', { ...options, data: '…' }])
      // 'Download/57.pdf' gives the parent 'Download'. A missing parent fails whatever `recursive`
      // says, so the fake never makes a folder during a write.
      const folder = options.path.slice(0, options.path.lastIndexOf('/'))
      if (!fs.folders.has(folder)) throw new Error('Missing parent directory')
      fs.files.set(options.path, options.data)
      return { uri: `${fs.root}/${options.path}` }
    },
    stat: async (options: { path: string }) => {
      if (fs.folders.has(options.path)) return { type: 'directory', uri: `${fs.root}/${options.path}` }
      if (!fs.files.has(options.path)) throw new Error('File does not exist')
      return { type: 'file', uri: `${fs.root}/${options.path}`, mtime: fs.mtime }
    },
  },
}))

const { CapacitorFileStore, blobToBase64 } = await import('./capacitor-files')

beforeEach(() => {
  fs.files.clear()
  fs.folders.clear()
  fs.calls.length = 0
})

describe('CapacitorFileStore', () => {
  it('writes the bill whole under the device’s own root and gives that URI, replacing an older file', async () => {
    fs.folders.add('Download')
    const store = new CapacitorFileStore('android')
    const root = await store.externalRoot()
    // The plugin's root has no trailing slash; the store adds one, so that cutting the root off a
    // folder URL leaves 'Download/' with no slash in front.
    expect(root).toBe('file:///storage/1A2B-3C4D/')
    expect(await store.find(`${root}Download/`, '57.pdf')).toBeNull()
    const uri = await store.write(`${root}Download/`, '57.pdf', new Blob(['%PDF-1.7 long first bill']))
    await store.write(`${root}Download/`, '57.pdf', new Blob(['%PDF short']))
    expect(uri).toBe('file:///storage/1A2B-3C4D/Download/57.pdf')
    // The plugin was given base64, so it is decoded here; nothing of the longer first bill may
    // remain.
    expect(atob(fs.files.get('Download/57.pdf') ?? '')).toBe('%PDF short')
    expect(await store.find(`${root}Download/`, '57.pdf')).toBe(uri)
    expect(fs.calls.find(([name]) => name === 'writeFile')?.[1]).toEqual({ path: 'Download/57.pdf', data: '…', directory: 'EXTERNAL_STORAGE', recursive: false })
    expect(fs.calls.filter(([name]) => name === 'mkdir')).toEqual([])
  })

  it('writes nothing where the folder is missing, or lies outside the shared storage', async () => {
    const store = new CapacitorFileStore('android')
    const root = await store.externalRoot()
    await expect(store.write(`${root}Download/`, '57.pdf', new Blob(['x']))).rejects.toThrow('Missing parent')
    // This one is turned away by the store's own path check, before `writeFile` is reached.
    await expect(store.write('file:///data/user/0/app/', '57.pdf', new Blob(['x']))).rejects.toThrow('not in the shared storage')
    expect(fs.files.size).toBe(0)
  })

  it('tells when a bill was written from the file\'s modification time, and nothing for a missing file or a folder', async () => {
    fs.folders.add('Download')
    // A folder bearing a bill's name: `stat` succeeds on it, and the store drops the result
    // because its type is not 'file'.
    fs.folders.add('Download/57.pdf')
    const store = new CapacitorFileStore('android')
    const folder = `${await store.externalRoot()}Download/`
    fs.mtime = Date.UTC(2026, 2, 5, 9, 7)
    await store.write(folder, '58.pdf', new Blob(['%PDF']))
    expect(await store.writtenAt(folder, '58.pdf')).toEqual(new Date(Date.UTC(2026, 2, 5, 9, 7)))
    expect(await store.writtenAt(folder, '59.pdf')).toBeNull()
    expect(await store.writtenAt(folder, '57.pdf')).toBeNull()
  })

  it('on iOS makes the Download folder once, so that bills can be written there', async () => {
    const store = new CapacitorFileStore('ios')
    const root = await store.externalRoot()
    // The second call reuses the kept root promise; looking the root up again would record another
    // `mkdir`.
    await store.externalRoot()
    await store.write(`${root}Download/`, '8.pdf', new Blob(['%PDF']))
    expect(fs.calls.filter(([name]) => name === 'mkdir')).toEqual([['mkdir', { path: 'Download', directory: 'EXTERNAL_STORAGE', recursive: true }]])
    expect(fs.files.has('Download/8.pdf')).toBe(true)
  })
})

describe('blobToBase64', () => {
  it('encodes every byte, across slice boundaries', async () => {
    // 65,539 bytes make slices of 32,768, 32,768 and 3. The slice size is no multiple of 3, so
    // encoding each slice by itself would put padding in the middle of the text; the slices have
    // to be joined before `btoa`.
    const bytes = Uint8Array.from({ length: 0x8000 * 2 + 3 }, (_, i) => (i * 7) % 256)
    const decoded = Uint8Array.from(atob(await blobToBase64(new Blob([bytes]))), (c) => c.charCodeAt(0))
    expect(decoded).toEqual(bytes)
    expect(await blobToBase64(new Blob([]))).toBe('')
  })
})
