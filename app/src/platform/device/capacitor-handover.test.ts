/*
 * Pins the exact arguments that CapacitorPdfViewer and CapacitorShare pass to three plugins. Each
 * fake plugin pushes its name and options onto the one `calls` list, so comparing the whole list
 * also proves that neither of the other two was called.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

const calls = vi.hoisted(() => [] as [string, unknown][])

vi.mock('@capacitor-community/file-opener', () => ({ FileOpener: { open: async (o: unknown) => void calls.push(['FileOpener.open', o]) } }))
vi.mock('@capacitor/share', () => ({ Share: { share: async (o: unknown) => void calls.push(['Share.share', o]) } }))
vi.mock('capacitor-email-composer', () => ({ EmailComposer: { open: async (o: unknown) => void calls.push(['EmailComposer.open', o]) } }))

const { CapacitorPdfViewer, CapacitorShare, devicePath } = await import('./capacitor-handover')

const BILL = 'file:///storage/1A2B-3C4D/Download/57.pdf'

beforeEach(() => {
  // Emptied in place, because the fakes push to this same array.
  calls.length = 0
})

describe('handing the bill to the device', () => {
  it('opens the saved file as a PDF', async () => {
    await new CapacitorPdfViewer().open(BILL, 'application/pdf')
    expect(calls).toEqual([['FileOpener.open', { filePath: BILL, contentType: 'application/pdf', openWithDefault: true }]])
  })

  it('composes the e-mail with its subject, body, no recipient and the file attached by its path', async () => {
    await new CapacitorShare().email({ message: 'Email', subject: 'Order Receipt', to: [''], cc: [], bcc: [], attachments: [BILL] })
    expect(calls).toEqual([
      [
        'EmailComposer.open',
        {
          to: [],
          cc: [],
          bcc: [],
          subject: 'Order Receipt',
          body: 'Email',
          isHtml: false,
          attachments: [{ type: 'absolute', path: '/storage/1A2B-3C4D/Download/57.pdf' }],
        },
      ],
    ])
  })

  it('hands the file alone to the share sheet for WhatsApp', async () => {
    // A blank message adds no `text` and the image is not passed on, so the options hold only the
    // file.
    await new CapacitorShare().whatsApp({ message: '', image: '', link: BILL })
    expect(calls).toEqual([['Share.share', { files: [BILL] }]])
  })

  it('hands an export to the share sheet with its name as the title', async () => {
    const csv = 'file:///storage/1A2B-3C4D/Download/orders-2026-12-25.csv'
    await new CapacitorShare().file(csv, 'orders-2026-12-25.csv')
    expect(calls).toEqual([['Share.share', { title: 'orders-2026-12-25.csv', files: [csv] }]])
  })

  it.each([
    ['file:///var/mobile/Containers/Data/Application/AB/Documents/Download/57.pdf', '/var/mobile/Containers/Data/Application/AB/Documents/Download/57.pdf'],
    ['file:///storage/emulated/0/Download/My%20Bills/57.pdf', '/storage/emulated/0/Download/My Bills/57.pdf'],
    ['/storage/emulated/0/Download/57.pdf', '/storage/emulated/0/Download/57.pdf'],
  ])('finds the path of %s', (uri, path) => expect(devicePath(uri)).toBe(path))
})
