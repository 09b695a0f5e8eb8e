/*
 * Runs CapacitorDocuments against an in-memory file plugin to pin where documents go, what a
 * missing one gives and which names are refused. The fake keys files by directory and path and
 * throws when one is missing, so the store has to absorb that error itself. Files and recorded
 * calls are emptied before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

// A recorded stand-in for the plugin: files by directory and path.
const fs = vi.hoisted(() => ({ files: new Map<string, string>(), calls: [] as Record<string, unknown>[] }))

vi.mock('@capacitor/filesystem', () => ({
  Directory: { LibraryNoCloud: 'LIBRARY_NO_CLOUD' },
  Encoding: { UTF8: 'utf8' },
  Filesystem: {
    readFile: async (options: { path: string; directory: string }) => {
      const data = fs.files.get(`${options.directory}:${options.path}`)
      if (data === undefined) throw new Error('File does not exist')
      return { data }
    },
    writeFile: async (options: { path: string; directory: string; data: string }) => {
      // Only the text is masked, so the test can compare the path and the options whole.
      fs.calls.push({ ...options, data: '…' })
      fs.files.set(`${options.directory}:${options.path}`, options.data)
      return { uri: `file:///${options.path}` }
    },
    deleteFile: async (options: { path: string; directory: string }) => {
      if (!fs.files.delete(`${options.directory}:${options.path}`)) throw new Error('File does not exist')
    },
  },
}))

const { CapacitorDocuments } = await import('./capacitor-documents')

beforeEach(() => {
  fs.files.clear()
  fs.calls.length = 0
})

describe('CapacitorDocuments', () => {
  it('keeps each document whole as a UTF-8 file of the app’s own, outside backups', async () => {
    const documents = new CapacitorDocuments()
    expect(await documents.read('kept-customers')).toBeUndefined()
    await documents.write('kept-customers', '{"a":"Śrī"}')
    await documents.write('kept-customers', '{}')
    expect(await documents.read('kept-customers')).toBe('{}')
    expect(fs.calls[0]).toEqual({ path: 'kept/kept-customers.json', directory: 'LIBRARY_NO_CLOUD', data: '…', encoding: 'utf8', recursive: true })
    await documents.remove('kept-customers')
    // The second removal finds nothing and the fake throws; the call still has to resolve.
    await documents.remove('kept-customers')
    expect(await documents.read('kept-customers')).toBeUndefined()
  })

  // `pathOf` throws inside the async `write`, so a bad name gives a rejected promise: the slash in
  // 'a/b' is outside the word characters and hyphens it takes.
  it.each(['../secrets', 'a/b', ''])('refuses the name %j, which is no document’s', async (name) => {
    await expect(new CapacitorDocuments().write(name, 'x')).rejects.toThrow()
  })
})
