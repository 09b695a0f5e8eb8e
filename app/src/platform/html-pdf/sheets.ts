/** Room left above the content that moves to the top of a new sheet. */
const SHEET_TOP_GAP = 10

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
 * Moves everything that must not be cut and would straddle a sheet boundary to the top of
 * the next sheet; a table row gets its table's header row repeated above it. Sheets are `sheetHeight` CSS
 * pixels tall, counted from the top of `root`.
 */
export function keepRowsOnSheets(root: HTMLElement, sheetHeight: number): void {
  const origin = () => root.getBoundingClientRect().top
  for (const element of unbreakables(root)) {
    const rect = element.getBoundingClientRect()
    const top = rect.top - origin()
    const bottom = top + rect.height
    const sheetEnd = (Math.floor(top / sheetHeight) + 1) * sheetHeight
    // Anything taller than a sheet has to be cut anyway.
    if (bottom <= sheetEnd || rect.height >= sheetHeight - SHEET_TOP_GAP) continue
    const shift = sheetEnd + SHEET_TOP_GAP - top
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
