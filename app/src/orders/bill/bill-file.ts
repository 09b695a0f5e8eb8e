import type { FileStore } from '../../platform'
import type { Id } from '../../service/master-data'
import { text } from '../../service/readers'

const SLICE = 512

/** Standard base64 to a block of bytes, built from 512-byte pieces; null when it does not decode. */
export function base64ToBlob(content: string, contentType: string): Blob | null {
  let bytes: string
  try {
    bytes = atob(content)
  } catch {
    return null
  }
  const pieces: Uint8Array<ArrayBuffer>[] = []
  for (let offset = 0; offset < bytes.length; offset += SLICE) {
    const slice = bytes.slice(offset, offset + SLICE)
    const piece = new Uint8Array(slice.length)
    for (let i = 0; i < slice.length; i++) piece[i] = slice.charCodeAt(i)
    pieces.push(piece)
  }
  return new Blob(pieces, { type: contentType })
}

/**
 * Writes the decoded PDF as the whole content of `filename` in `folderpath`; resolves to the
 * file's URI, or null when nothing was written (bad base64, no folder, a failing writer).
 */
export async function savebase64AsPDF(
  files: FileStore,
  folderpath: string,
  filename: string,
  content: string,
  contentType: string,
): Promise<string | null> {
  const blob = base64ToBlob(content, contentType)
  if (!blob) return null
  try {
    return await files.write(folderpath, filename, blob)
  } catch {
    return null
  }
}

/** Bills live in "Download/" under the shared storage's root. */
export async function billFolder(files: FileStore): Promise<string> {
  return `${await files.externalRoot()}Download/`
}

/** Order 57's bill is "57.pdf". */
export function billFileName(orderId: Id): string {
  return `${text(orderId)}.pdf`
}
