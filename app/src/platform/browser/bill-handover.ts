import type { EmailShare, PdfViewer, ShareService, WhatsAppShare } from '../index'
import type { IndexedDbFileStore } from './indexeddb-files'

function fileName(uri: string): string {
  return uri.slice(uri.lastIndexOf('/') + 1)
}

async function stored(files: IndexedDbFileStore, uri: string): Promise<File> {
  const blob = await files.read(uri)
  if (!blob) throw new Error(`no file ${uri}`)
  return new File([blob], fileName(uri), { type: blob.type || 'application/pdf' })
}

function download(file: File): void {
  const url = URL.createObjectURL(file)
  const link = document.createElement('a')
  link.href = url
  link.download = file.name
  link.click()
  // The download has taken its copy once the click has been handled.
  setTimeout(() => URL.revokeObjectURL(url), 60_000)
}

/** The desktop preview opens a bill in a new tab. */
export class BrowserPdfViewer implements PdfViewer {
  constructor(private readonly files: IndexedDbFileStore) {}

  async open(uri: string): Promise<void> {
    const url = URL.createObjectURL(await stored(this.files, uri))
    const tab = window.open(url, '_blank')
    if (!tab) throw new Error('the browser blocked the new tab')
    setTimeout(() => URL.revokeObjectURL(url), 60_000)
  }
}

/** The browser's share sheet where it takes files (Web Share), else a download of the file. */
export class BrowserShare implements ShareService {
  constructor(private readonly files: IndexedDbFileStore) {}

  async email(share: EmailShare): Promise<void> {
    const files = await Promise.all(share.attachments.map((uri) => stored(this.files, uri)))
    await this.hand({ title: share.subject, text: share.message, files })
  }

  async whatsApp(share: WhatsAppShare): Promise<void> {
    await this.hand({ files: [await stored(this.files, share.link)] })
  }

  /** A file for a desktop program, such as a spreadsheet, is wanted on disk: it downloads. */
  async file(uri: string): Promise<void> {
    download(await stored(this.files, uri))
  }

  private async hand(data: ShareData & { files: File[] }): Promise<void> {
    if (typeof navigator.canShare === 'function' && navigator.canShare({ files: data.files })) {
      await navigator.share(data)
      return
    }
    for (const file of data.files) download(file)
  }
}
