import { FileOpener } from '@capacitor-community/file-opener'
import { Share } from '@capacitor/share'
import { EmailComposer } from 'capacitor-email-composer'
import type { EmailShare, PdfViewer, ShareService, WhatsAppShare } from '../index'

/** The composer takes attachments by their path on the device, not by URI. */
export function devicePath(uri: string): string {
  return uri.startsWith('file://') ? decodeURIComponent(new URL(uri).pathname) : uri
}

export class CapacitorPdfViewer implements PdfViewer {
  async open(uri: string, mimeType: string): Promise<void> {
    await FileOpener.open({ filePath: uri, contentType: mimeType, openWithDefault: true })
  }
}

/**
 * E-mail goes through the device's mail composer with the file attached. A WhatsApp share
 * hands the file to the system share sheet, where WhatsApp is one of the choices: no maintained
 * plugin addresses WhatsApp alone.
 */
export class CapacitorShare implements ShareService {
  async email(share: EmailShare): Promise<void> {
    const addresses = (list: string[]) => list.filter((address) => address !== '')
    await EmailComposer.open({
      to: addresses(share.to),
      cc: addresses(share.cc),
      bcc: addresses(share.bcc),
      subject: share.subject,
      body: share.message,
      isHtml: false,
      attachments: share.attachments.map((uri) => ({ type: 'absolute', path: devicePath(uri) })),
    })
  }

  async whatsApp(share: WhatsAppShare): Promise<void> {
    await Share.share({ ...(share.message === '' ? {} : { text: share.message }), files: [share.link] })
  }

  async file(uri: string, title: string): Promise<void> {
    await Share.share({ title, files: [uri] })
  }
}
