import type { jsPDF } from 'jspdf'

/** Room above the content of every sheet but the first, which has the page's own. */
const SHEET_TOP_MARGIN = 24
/** Room below the content of every sheet but the first, for the line that names the offer and the sheet. */
const SHEET_FOOT = 32

/** Where content may sit on sheet `index` (from 0), in CSS pixels from the top of the page. */
function contentBand(index: number, sheetHeight: number): { start: number; end: number } {
  const top = index * sheetHeight
  return index === 0 ? { start: 0, end: sheetHeight } : { start: top + SHEET_TOP_MARGIN, end: top + sheetHeight - SHEET_FOOT }
}

/**
 * What must not be cut: table rows and bullets that hold no smaller row or bullet of their
 * own, and whatever the page marks with `break-inside: avoid`, in document order.
 */
function unbreakables(root: HTMLElement): HTMLElement[] {
  return Array.from(root.querySelectorAll<HTMLElement>('*')).filter(
    (e) => (e.matches('tr, li') && !e.querySelector('tr, li')) || getComputedStyle(e).breakInside === 'avoid',
  )
}

function spacerRow(height: number): HTMLTableRowElement {
  const row = document.createElement('tr')
  row.setAttribute('aria-hidden', 'true')
  row.style.height = `${height}px`
  const cell = document.createElement('td')
  cell.colSpan = 1000
  cell.style.padding = '0'
  cell.style.border = '0'
  row.append(cell)
  return row
}

/**
 * Moves everything that must not be cut down into the content band of its sheet: out of the top
 * margin of a later sheet, or, when it would straddle the band's end, to the top of the next
 * sheet's band. A table row moved so begins its sheet, so its table's header row is repeated above
 * it. Sheets are `sheetHeight` CSS pixels tall, counted from the top of `root`.
 */
export function keepRowsOnSheets(root: HTMLElement, sheetHeight: number): void {
  const origin = () => root.getBoundingClientRect().top
  for (const element of unbreakables(root)) {
    const rect = element.getBoundingClientRect()
    const top = rect.top - origin()
    const index = Math.floor(top / sheetHeight)
    const band = contentBand(index, sheetHeight)
    // Anything taller than a sheet's band has to be cut anyway.
    if (rect.height >= sheetHeight - SHEET_TOP_MARGIN - SHEET_FOOT) continue
    const target = top < band.start ? band.start : top + rect.height > band.end ? contentBand(index + 1, sheetHeight).start : top
    const shift = target - top
    if (shift <= 0) continue
    if (element instanceof HTMLTableRowElement) {
      const header = element.closest('table')?.tHead?.rows[0]
      const repeated = header && header !== element && !element.closest('thead') ? (header.cloneNode(true) as HTMLElement) : null
      element.before(spacerRow(shift))
      if (repeated) element.before(repeated)
    } else {
      // Padding, unlike a margin, never collapses into a neighbour's.
      element.style.paddingTop = `${parseFloat(getComputedStyle(element).paddingTop) + shift}px`
    }
  }
}

/**
 * Where the sheet that `top` (CSS pixels from the top of the page) lies on ends: at a whole pixel,
 * so that rounding never starts one more sheet.
 */
export function footBelow(top: number, sheetHeight: number): number {
  return Math.floor(Math.max(1, Math.ceil(top / sheetHeight)) * sheetHeight)
}

/**
 * Ends the page at the foot of the sheet on which what the page marks with `data-sheet-filler`
 * begins: the filler grows down to that foot, or, when what lies below it would pass the foot,
 * shrinks to nothing and the page is cut there. So a frame around the content reaches the foot of
 * its last sheet, and never spills a sliver onto a sheet of its own.
 */
export function fillLastSheet(root: HTMLElement, sheetHeight: number): void {
  const filler = root.querySelector<HTMLElement>('[data-sheet-filler]')
  if (!filler) return
  const page = root.getBoundingClientRect()
  const rect = filler.getBoundingClientRect()
  const top = rect.top - page.top
  const foot = footBelow(top, sheetHeight)
  filler.style.height = `${Math.max(0, foot - (page.bottom - rect.bottom) - top)}px`
  root.style.height = `${foot}px`
  root.style.overflow = 'hidden'
}

export interface SheetFoot {
  text: string
  /** The first family of the element's face, where the PDF has it. */
  family: string
}

/** The line the page asks every later sheet to carry at its foot, in the face of the element that asks. */
export function sheetFoot(root: HTMLElement): SheetFoot | undefined {
  const element = root.querySelector<HTMLElement>('[data-sheet-foot]')
  const text = element?.dataset.sheetFoot
  if (!element || !text) return undefined
  return { text, family: (getComputedStyle(element).fontFamily.split(',')[0] ?? '').trim().replace(/^['"]|['"]$/g, '') }
}

/** Writes "<foot> · page K of M" at the foot of every sheet but the first. */
export function footSheets(pdf: jsPDF, foot: SheetFoot): void {
  const sheets = pdf.getNumberOfPages()
  const { width, height } = pdf.internal.pageSize
  const face = foot.family in pdf.getFontList() ? foot.family : 'helvetica'
  for (let k = 2; k <= sheets; k++) {
    pdf.setPage(k)
    pdf.setFont(face, 'normal')
    pdf.setFontSize(8)
    pdf.setTextColor(80, 80, 80)
    pdf.text(`${foot.text} · page ${k} of ${sheets}`, width / 2, height - 12, { align: 'center' })
  }
}
