import { jsPDF } from 'jspdf'
import type { PageResources, PdfOptions } from '../index'
import type { FontFile } from './index'
import { fillLastSheet, footSheets, keepRowsOnSheets, sheetFoot } from './sheets'

/** A4 at 96 px per inch, mapped onto the sheet's 595.28 pt. */
const PAGE_WIDTH_PX = 794
const A4_WIDTH_PT = 595.28
const A4_HEIGHT_PT = 841.89
const SHEET_HEIGHT_PX = (PAGE_WIDTH_PX * A4_HEIGHT_PT) / A4_WIDTH_PT

// Read once per run of the app: every bill embeds the same faces and draws the same images.
const dataUrls = new Map<string, Promise<string>>()

async function readAsDataUrl(url: string): Promise<string> {
  const reply = await fetch(url)
  if (!reply.ok) throw new Error(`${url}: HTTP ${reply.status}`)
  const blob = await reply.blob()
  return new Promise((resolve, reject) => {
    const reader = new FileReader()
    reader.onload = () => resolve(String(reader.result))
    reader.onerror = () => reject(reader.error ?? new Error(`${url} unreadable`))
    reader.readAsDataURL(blob)
  })
}

function dataUrl(url: string): Promise<string> {
  let data = dataUrls.get(url)
  if (!data) {
    data = readAsDataUrl(url)
    data.catch(() => dataUrls.delete(url))
    dataUrls.set(url, data)
  }
  return data
}

const bareBase64 = (uri: string) => uri.slice(uri.indexOf('base64,') + 'base64,'.length)

/**
 * jsPDF reads a drawn image again by a blocking request from its address, once per sheet it
 * appears on; as a data URL it is read at once.
 */
async function inlineImages(root: HTMLElement): Promise<void> {
  await Promise.all(
    Array.from(root.querySelectorAll('img'))
      .filter((img) => !img.src.startsWith('data:'))
      .map(async (img) => (img.src = await dataUrl(img.src))),
  )
}

const fontBytes = new Map<string, Promise<ArrayBuffer>>()

function fontData(url: string): Promise<ArrayBuffer> {
  let bytes = fontBytes.get(url)
  if (!bytes) {
    bytes = dataUrl(url).then((uri) => Uint8Array.from(atob(bareBase64(uri)), (c) => c.charCodeAt(0)).buffer)
    bytes.catch(() => fontBytes.delete(url))
    fontBytes.set(url, bytes)
  }
  return bytes
}

/**
 * html2canvas lays the page out again in a copy of the document, which would load the bill's
 * font sheet and every face again for each bill; the copy gets the faces from memory instead.
 */
async function addFaces(copy: Document, fonts: FontFile[]): Promise<void> {
  const { FontFace: CopyFontFace } = (copy.defaultView ?? window) as typeof window
  const faces = await Promise.all(
    fonts.map(async (font) => new CopyFontFace(font.family, await fontData(font.url), { weight: font.style === 'bold' ? '700' : '400' })),
  )
  for (const face of faces) copy.fonts.add(face)
  await Promise.all(faces.map((face) => face.load()))
}

async function registerFonts(pdf: jsPDF, fonts: FontFile[]): Promise<void> {
  const files = await Promise.all(fonts.map(async (font) => bareBase64(await dataUrl(font.url))))
  fonts.forEach((font, i) => {
    const name = `${font.family}-${font.style}.ttf`
    pdf.addFileToVFS(name, files[i] ?? '')
    pdf.addFont(name, font.family, font.style)
  })
}

/** jsPDF embeds the pixels of drawn images raw unless told to compress them. */
function compressImages(pdf: jsPDF): void {
  const addImage = pdf.addImage.bind(pdf) as (...args: unknown[]) => jsPDF
  ;(pdf as unknown as { addImage: (...args: unknown[]) => jsPDF }).addImage = (...args: unknown[]) => {
    if (args.length >= 8 && args[7] == null) args[7] = 'FAST'
    return addImage(...args)
  }
}

interface ProcessedImage {
  index: number
  alias?: string
}
type ProcessPng = (data: Uint8Array, index?: number, alias?: string, compression?: string) => ProcessedImage | undefined

// Bills draw the same few images: the newest are kept, so that none decodes twice in a run.
const processedPngs: { bytes: Uint8Array; compression?: string; image: ProcessedImage }[] = []
const KEPT_PNGS = 8

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false
  return true
}

/**
 * jsPDF decodes a PNG in script each time it measures or draws one, twice a bill for the logo;
 * a file it has decoded before is taken from the last ones decoded instead.
 */
function reuseDecodedPngs(pdf: jsPDF): void {
  const target = pdf as unknown as { processPNG: ProcessPng }
  const processPng = target.processPNG.bind(pdf)
  target.processPNG = (data, index, alias, compression) => {
    let kept = processedPngs.find((entry) => entry.compression === compression && sameBytes(entry.bytes, data))
    if (!kept) {
      const image = processPng(data, index, alias, compression)
      if (!image) return image
      kept = { bytes: data, compression, image }
      processedPngs.unshift(kept)
      processedPngs.length = Math.min(processedPngs.length, KEPT_PNGS)
    }
    // jsPDF numbers each document's images and writes the object number into the record.
    return { ...kept.image, index: index ?? kept.image.index, alias }
  }
}

function billPdf(pageSize: string): jsPDF {
  const pdf = new jsPDF({ unit: 'pt', format: pageSize.toLowerCase(), compress: true })
  reuseDecodedPngs(pdf)
  compressImages(pdf)
  return pdf
}

interface MountedPage {
  page: HTMLElement
  remove(): void
}

// A linked sheet stays in the document once loaded: the bill links only its font faces, and
// keeping them spares every later bill loading and parsing the same fonts again.
const linkedSheets = new Map<string, Promise<void>>()

function linkedSheet(href: string): Promise<void> {
  let sheet = linkedSheets.get(href)
  if (!sheet) {
    const link = document.createElement('link')
    link.rel = 'stylesheet'
    link.href = href
    sheet = new Promise((resolve, reject) => {
      link.addEventListener('load', () => resolve(), { once: true })
      link.addEventListener('error', () => {
        link.remove()
        linkedSheets.delete(href)
        reject(new Error(`style sheet ${href} did not load`))
      }, { once: true })
    })
    linkedSheets.set(href, sheet)
    document.head.append(link)
  }
  return sheet
}

/**
 * Puts the page's body off-screen in this document, at the width of an A4 sheet, with its
 * style sheets, and waits until its style, images and fonts are ready to be drawn.
 */
async function mountPage(pageHtml: string, fonts: FontFile[]): Promise<MountedPage> {
  const source = new DOMParser().parseFromString(pageHtml, 'text/html')
  const styles = Array.from(source.head.querySelectorAll('style, link[rel="stylesheet"]'))
  // The parsed page is inert: its images take their data URLs before they could load from their addresses.
  await Promise.all([
    ...styles.filter((element) => element instanceof HTMLLinkElement).map((link) => linkedSheet(link.href)),
    inlineImages(source.body),
  ])
  const offscreen = document.createElement('div')
  offscreen.style.cssText = 'position:fixed;left:-20000px;top:0;overflow:hidden;pointer-events:none'
  offscreen.setAttribute('aria-hidden', 'true')
  const page = document.createElement('div')
  page.style.cssText = source.body.getAttribute('style') ?? ''
  page.style.width = `${PAGE_WIDTH_PX}px`
  page.style.boxSizing = 'border-box'
  page.style.background = '#fff'
  page.append(...styles.filter((element) => element instanceof HTMLStyleElement).map((style) => document.importNode(style, true)))
  page.append(...Array.from(source.body.childNodes).map((node) => document.importNode(node, true)))
  offscreen.append(page)
  document.body.append(offscreen)
  const remove = () => offscreen.remove()
  try {
    await Promise.all([
      ...Array.from(page.querySelectorAll('img')).map((img) => img.decode()),
      ...fonts.map((font) => document.fonts.load(`${font.style} 16px '${font.family}'`)),
    ])
    await document.fonts.ready
  } catch (error) {
    remove()
    throw error
  }
  return { page, remove }
}

/**
 * html2canvas copies the whole document before drawing; only the bill is needed. The bill's own
 * style sets all it depends on, so the app's sheets change nothing, the copy gets the bill's faces
 * without its font sheet, and it would only fetch the app's preloaded modules again.
 */
function notForTheBill(element: Element): boolean {
  if (element.parentElement === document.body) return !element.classList.contains('html2pdf__overlay')
  if (element.parentElement !== document.head) return false
  return element instanceof HTMLLinkElement || element instanceof HTMLStyleElement
}

const CLONE_POLL_MS = 50
const plainSetInterval = window.setInterval
/** Pages being drawn; the prompt poll stays in place until the last of them is done. */
let drawing = 0

function promptSetInterval(handler: TimerHandler, timeout?: number, ...args: unknown[]): number {
  const id = plainSetInterval(handler, timeout, ...args)
  if (timeout === CLONE_POLL_MS && typeof handler === 'function') queueMicrotask(() => handler(...args))
  return id
}

/**
 * html2canvas waits for its copy of the document by a 50 ms poll that starts once the copy has
 * loaded, when it is already complete: while `work` runs, such a poll makes its first check at once.
 */
async function withPromptClonePoll<T>(work: () => Promise<T>): Promise<T> {
  if (drawing++ === 0) window.setInterval = promptSetInterval as typeof window.setInterval
  try {
    return await work()
  } finally {
    if (--drawing === 0) window.setInterval = plainSetInterval
  }
}

let pagesBegun = 0

/** One HTML page to an A4 PDF with its text as text, in the faces given; bare base64 out. */
export async function renderPdf(pageHtml: string, options: PdfOptions, fonts: FontFile[]): Promise<string> {
  pagesBegun++
  const mounted = await mountPage(pageHtml, fonts)
  try {
    keepRowsOnSheets(mounted.page, SHEET_HEIGHT_PX)
    fillLastSheet(mounted.page, SHEET_HEIGHT_PX)
    const pdf = billPdf(options.pageSize)
    await registerFonts(pdf, fonts)
    // jsPDF balances its graphics states only on sheets that exist when a state is saved, so
    // every sheet is there before drawing starts.
    const sheets = Math.max(1, Math.ceil(mounted.page.getBoundingClientRect().height / SHEET_HEIGHT_PX))
    for (let i = 1; i < sheets; i++) pdf.addPage()
    pdf.setPage(1)
    await withPromptClonePoll(() => pdf.html(mounted.page, {
      autoPaging: 'slice',
      width: A4_WIDTH_PT,
      windowWidth: PAGE_WIDTH_PX,
      margin: 0,
      x: 0,
      y: 0,
      html2canvas: {
        logging: false,
        ignoreElements: notForTheBill,
        onclone: (copy: Document) => addFaces(copy, fonts),
      },
    }))
    const foot = sheetFoot(mounted.page)
    if (foot) footSheets(pdf, foot)
    return bareBase64(pdf.output('datauristring'))
  } finally {
    mounted.remove()
  }
}

const attribute = (value: string) => value.replace(/&/g, '&amp;').replace(/"/g, '&quot;')

/** A small page that links the style sheets, shows the images and writes in every face. */
function warmUpPage(resources: PageResources, fonts: FontFile[]): string {
  const links = resources.styleSheets.map((href) => `<link rel="stylesheet" href="${attribute(href)}">`).join('')
  const images = resources.images.map((src) => `<img src="${attribute(src)}" alt="" style="width:40px">`).join('')
  const words = fonts.map((font) => `<p style="font:${font.style} 16px '${attribute(font.family)}'">Offer 0123456789</p>`).join('')
  return `<!DOCTYPE html><html><head><meta charset="utf-8">${links}</head><body>${images}<table><tr><td>${words}</td></tr></table></body></html>`
}

/**
 * Loads html2canvas, the faces to embed, and the style sheets and images the pages will link, and
 * draws them once, so that the next page waits for none of them and runs as fast as any later one.
 */
export async function prepareRenderer(resources: PageResources, fonts: FontFile[]): Promise<void> {
  await Promise.all([
    import('html2canvas'),
    ...fonts.map((font) => fontData(font.url)),
    ...resources.styleSheets.map(linkedSheet),
    ...resources.images.map(dataUrl),
  ])
  await Promise.all(fonts.map((font) => document.fonts.load(`${font.style} 16px '${font.family}'`)))
  // A page begun meanwhile warms the renderer up itself, and would only wait for a second one.
  if (pagesBegun === 0) await renderPdf(warmUpPage(resources, fonts), { pageSize: 'A4', output: 'base64' }, fonts)
}
