import { jsPDF } from 'jspdf'
import type { PdfOptions } from '../index'
import type { FontFile } from './index'
import { keepRowsOnSheets } from './sheets'

/** A4 at 96 px per inch, mapped onto the sheet's 595.28 pt. */
const PAGE_WIDTH_PX = 794
const A4_WIDTH_PT = 595.28
const A4_HEIGHT_PT = 841.89
const SHEET_HEIGHT_PX = (PAGE_WIDTH_PX * A4_HEIGHT_PT) / A4_WIDTH_PT

// Read once per run of the app: every bill embeds the same faces.
const fontData = new Map<string, Promise<string>>()

async function base64Of(url: string): Promise<string> {
  const reply = await fetch(url)
  if (!reply.ok) throw new Error(`font ${url}: HTTP ${reply.status}`)
  const bytes = new Uint8Array(await reply.arrayBuffer())
  let binary = ''
  for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000))
  return btoa(binary)
}

function fontBase64(url: string): Promise<string> {
  let data = fontData.get(url)
  if (!data) {
    data = base64Of(url)
    data.catch(() => fontData.delete(url))
    fontData.set(url, data)
  }
  return data
}

async function registerFonts(pdf: jsPDF, fonts: FontFile[]): Promise<void> {
  const files = await Promise.all(fonts.map((font) => fontBase64(font.url)))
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

function loaded(link: HTMLLinkElement): Promise<void> {
  return new Promise((resolve, reject) => {
    link.addEventListener('load', () => resolve(), { once: true })
    link.addEventListener('error', () => reject(new Error(`style sheet ${link.href} did not load`)), { once: true })
  })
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
    const adopted = document.importNode(element, true)
    if (adopted instanceof HTMLLinkElement) sheets.push(loaded(adopted))
    page.append(adopted)
  }
  page.append(...Array.from(source.body.childNodes).map((node) => document.importNode(node, true)))
  offscreen.append(page)
  document.body.append(offscreen)
  const remove = () => offscreen.remove()
  try {
    await Promise.all(sheets)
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
      html2canvas: { logging: false },
    })
    const dataUri = pdf.output('datauristring')
    return dataUri.slice(dataUri.indexOf('base64,') + 'base64,'.length)
  } finally {
    mounted.remove()
  }
}
