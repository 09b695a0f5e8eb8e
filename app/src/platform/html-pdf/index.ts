import type { PageResources, PdfOptions, PdfRenderer } from '../index'

/** A TrueType file of one face, registered in the PDF under its CSS family name. */
export interface FontFile {
  family: string
  style: 'normal' | 'bold'
  url: string
}

/**
 * Renders in the page itself, the same in a browser and in the device's WebView. The
 * renderer and its libraries load on the first bill, or earlier when prepared, so they cost
 * nothing at start.
 */
export class InPagePdfRenderer implements PdfRenderer {
  constructor(private readonly fonts: FontFile[]) {}

  async render(pageHtml: string, options: PdfOptions): Promise<string> {
    const { renderPdf } = await import('./jspdf-render')
    return renderPdf(pageHtml, options, this.fonts)
  }

  async prepare(resources: PageResources): Promise<void> {
    const { prepareRenderer } = await import('./jspdf-render')
    return prepareRenderer(resources, this.fonts)
  }
}
