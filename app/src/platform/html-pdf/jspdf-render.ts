import { jsPDF } from 'jspdf'
import type { PdfOptions } from '../index'
import type { FontFile } from './index'
import { footSheets, keepRowsOnSheets, sheetFoot } from './sheets'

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
async function inlineImages(page: HTMLElement): Promise<void> {
  await Promise.all(
    Array.from(page.querySelectorAll('img'))
      .filter((img) => !img.src.startsWith('data:'))
      .map(async (img) => (img.src = await dataUrl(img.src))),
  )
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
  const offscreen = document.createElement('div')
  offscreen.style.cssText = 'position:fixed;left:-20000px;top:0;overflow:hidden;pointer-events:none'
  offscreen.setAttribute('aria-hidden', 'true')
  const page = document.createElement('div')
  page.style.cssText = source.body.getAttribute('style') ?? ''
  page.style.width = `${PAGE_WIDTH_PX}px`
  page.style.boxSizing = 'border-box'
  page.style.background = '#fff'
  const sheets: Promise<void>[] = []
  for (const element of Array.from(source.head.querySelectorAll('style, link[rel="stylesheet"]'))) {
    if (element instanceof HTMLLinkElement) sheets.push(linkedSheet(element.href))
    else page.append(document.importNode(element, true))
  }
  page.append(...Array.from(source.body.childNodes).map((node) => document.importNode(node, true)))
  offscreen.append(page)
  document.body.append(offscreen)
  const remove = () => offscreen.remove()
  try {
    await Promise.all([...sheets, inlineImages(page)])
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
 * html2canvas copies the whole document before drawing; only the bill and the sheets it links
 * are needed. The bill's own style sets all it depends on, so the app's sheets change nothing.
 */
function notForTheBill(element: Element): boolean {
  if (element.parentElement === document.body) return !element.classList.contains('html2pdf__overlay')
  if (element.parentElement !== document.head) return false
  if (element instanceof HTMLLinkElement) return element.rel === 'stylesheet' && !linkedSheets.has(element.href)
  return element instanceof HTMLStyleElement
}

/** One HTML page to an A4 PDF with its text as text, in the faces given; bare base64 out. */
export async function renderPdf(pageHtml: string, options: PdfOptions, fonts: FontFile[]): Promise<string> {
  const mounted = await mountPage(pageHtml, fonts)
  try {
    keepRowsOnSheets(mounted.page, SHEET_HEIGHT_PX)
    const pdf = new jsPDF({ unit: 'pt', format: options.pageSize.toLowerCase(), compress: true })
    await registerFonts(pdf, fonts)
    compressImages(pdf)
    // jsPDF balances its graphics states only on sheets that exist when a state is saved, so
    // every sheet is there before drawing starts.
    const sheets = Math.max(1, Math.ceil(mounted.page.getBoundingClientRect().height / SHEET_HEIGHT_PX))
    for (let i = 1; i < sheets; i++) pdf.addPage()
    pdf.setPage(1)
    await pdf.html(mounted.page, {
      autoPaging: 'slice',
      width: A4_WIDTH_PT,
      windowWidth: PAGE_WIDTH_PX,
      margin: 0,
      x: 0,
      y: 0,
      html2canvas: {
        logging: false,
        ignoreElements: notForTheBill,
      },
    })
    const foot = sheetFoot(mounted.page)
    if (foot) footSheets(pdf, foot)
    return bareBase64(pdf.output('datauristring'))
  } finally {
    mounted.remove()
  }
}
