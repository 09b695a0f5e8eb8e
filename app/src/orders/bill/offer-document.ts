import type { Amount, Id } from '../../service/master-data'
import type { BillLine, BillOrder, OrderTotal } from '../../service/orders'
import { text } from '../../service/readers'
import type { Settings } from '../../settings'
import { dayFirstDate } from '../../shared/dates'

export type Letterhead = Pick<Settings, 'SellerName' | 'SellerAddress' | 'SellerPhones' | 'SellerGSTIN' | 'JurisdictionCity'>

/** Absolute addresses the page loads its backdrop, logo and font style sheet from. */
export interface BillAssets {
  backdrop: string
  logo: string
  fontStyleSheet: string
}

/** The eleven customer fields the bill copies from `order_info`. */
export interface CustModel {
  customer_id: string
  customer_name: string
  address: string
  whatsapp_number: string
  contact_number: string
  added_on: string
  transport: string
  gst_no: string
  agent: string
  station: string
  remark: string
}

/**
 * `satisfies` rejects a name that `CustModel` does not have, but not a missing one, and the cast
 * in `custModel` hides the gap. A field added to the interface must be added here too.
 */
const CUST_FIELDS = [
  'customer_id',
  'customer_name',
  'address',
  'whatsapp_number',
  'contact_number',
  'added_on',
  'transport',
  'gst_no',
  'agent',
  'station',
  'remark',
] as const satisfies readonly (keyof CustModel)[]

/**
 * Holds the same five characters as the pattern in `escapeHtml`. One added to the pattern alone
 * would come out unchanged through the `?? c` there.
 */
const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' }

/**
 * Replaces in one pass, so the `&` of an inserted entity is not escaped again. Applied twice, `<`
 * would end as `&amp;lt;` and print as code. Quotes are covered because results also go into
 * attributes.
 */
export function escapeHtml(value: unknown): string {
  return text(value).replace(/[&<>"']/g, (c) => ESCAPES[c] ?? c)
}

export function custModel(order: BillOrder): CustModel {
  const info = order.order_info
  const model = Object.fromEntries(CUST_FIELDS.map((key) => [key, info ? text(info[key]) : ''])) as unknown as CustModel
  // Runs after the copy, when the date is text whether or not `order_info` was there.
  model.added_on = dayFirstDate(model.added_on)
  return model
}

/** Zero is the number 0 or a text reading as zero, the empty text included. */
export function isZeroQuantity(quantity: Amount): boolean {
  const value = text(quantity).trim()
  // The pattern admits plain decimals such as '0.', '.0' and '-0.0' before `Number` is asked.
  // Without it '0x0' would count as zero, because `Number` reads hexadecimal. '0.00' passes the
  // pattern, converts to 0 and is zero; '0.5' passes and is not.
  return value === '' || (/^[+-]?(\d+\.?\d*|\.\d+)$/.test(value) && Number(value) === 0)
}

/** The main word and the smaller suffix of the firm's name: split at its first blank. */
export function sellerNameParts(sellerName: string): [string, string] {
  // Trimmed first, as a leading blank would otherwise be the split point and leave the main word
  // empty. 'Shree Ganesh Fabrics' splits at index 5 into 'Shree' and 'Ganesh Fabrics'.
  const name = sellerName.trim()
  const blank = name.search(/\s/)
  return blank < 0 ? [name, ''] : [name.slice(0, blank), name.slice(blank).trim()]
}

const STYLE = `
.of-page *{box-sizing:content-box}
.of-page table{box-sizing:border-box}
.of-page{position:relative;color:#000;font-size:16px;line-height:normal;text-align:left;font-kerning:none;font-variant-ligatures:none}
.of-backdrop{position:absolute;top:0;left:0;width:100%;height:100%;padding:0;margin:0;display:block}
.of-content{position:relative;width:100%;border:0;box-shadow:1px 1px 3px 1px #333}
.of-gothic{font-family:'Pathway Gothic One',sans-serif}
.of-sans{font-family:'Montserrat',sans-serif}
.of-title{width:92%;height:20px;margin:20px 24px 0 30px;font-size:14.84px;color:#000;font-weight:normal;font-style:normal;line-height:1;letter-spacing:normal;word-spacing:normal}
.of-firm{display:inline-block;width:73%;vertical-align:top}
.of-firm h1{font-size:2em;font-weight:bold;color:#281571;margin:100px 0 0 20px;padding:0;line-height:normal}
.of-firm h1 span{margin-left:5px;font-size:18px}
.of-firm p{font-size:18px;margin:5px 0 0 20px;padding:0}
.of-logo{display:inline-block;width:25%;height:auto;vertical-align:top}
.of-customer{width:98%;margin-top:30px;padding:10px;box-sizing:content-box}
.of-customer table{width:100%;background:#fff;border:1px solid #dedede;border-radius:10px;padding:2% 2% 4%;border-collapse:separate;border-spacing:2px}
.of-customer td{padding:0;text-align:left}
/* Wrapped lines 20 px apart clear the font's glyphs (1.48 em from top to bottom, 18 px at 12 px); the padding and
   the rule's margin take back what the taller line adds, so that a one-line value and its rule stay where they were. */
.of-customer .of-value{font-size:12px;line-height:20px;padding-top:13px;overflow-wrap:anywhere}
.of-customer .of-rule{border-top:1px dashed;margin-top:2px}
/* A label keeps one line, its column as wide as its longest label. */
.of-customer .of-label{padding-top:10px;padding-right:10px;white-space:nowrap}
.of-customer td.of-label{width:1%}
.of-customer .of-agent{display:flex;align-items:center}
.of-customer .of-agent .of-value{flex:1;min-width:0}
.of-customer .of-side{padding-left:10px}
.of-spacer20{height:20px}
.of-lines{width:100%;padding:10px;border-spacing:0;border-collapse:separate;font-size:12px}
.of-lines th,.of-lines td{text-align:center;padding:6px 0}
.of-lines th{white-space:nowrap}
.of-lines td:nth-child(2),.of-lines td:nth-child(3),.of-lines td:nth-child(5),.of-footer li,.of-firm{overflow-wrap:anywhere}
.of-lines td{padding:6px 4px}
.of-lines th:first-child,.of-lines td:first-child{padding:0}
/* Any row of header cells, so that the header repeated on a later sheet, outside the table's head, looks the same. */
.of-lines tr:has(th){background:#281571;color:#fff}
.of-footer{padding:4%;break-inside:avoid}
.of-footer table{width:100%;border-collapse:separate;border-spacing:2px}
.of-footer td{padding:0;text-align:left;vertical-align:top}
.of-totals td{white-space:nowrap}
.of-totals td:first-child{padding-right:6px}
.of-footer ul{margin:1em 0;padding-left:40px}
.of-strong{font-weight:bolder}
.of-spacer45{height:45px}
`

/** A value, then a line break, then the dashed rule, in a cell (or, beside a label inside one, a block) of its own. */
function value(content: string, tag: 'td' | 'div' = 'td', attrs = ''): string {
  return `<${tag} class="of-value"${attrs}>${content}<br><div class="of-rule"></div></${tag}>`
}

function customerBox(cust: CustModel, offerNo: string): string {
  const e = escapeHtml
  const LEFT = ' style="width:66%"'
  // Three columns: the left part keeps its 66%, the labels' column is as wide as its longest label, and the
  // values beside them take the rest. The agent's label and value share the left part of the last row.
  const row = (left: string, caption: string, content: string) =>
    `<tr>${left}<td class="of-label of-side">${caption}</td>${value(content)}</tr>`
  const agent = `<td${LEFT}><div class="of-agent"><div class="of-label">Agent Name :</div>${value(e(cust.agent), 'div')}</div></td>`
  return (
    '<div class="of-customer of-sans"><table>' +
    row(value(`Mr./Ms. : ${e(cust.customer_name)}`, 'td', LEFT), 'Offer No. :', e(offerNo)) +
    row(value(e(cust.address), 'td', LEFT), 'Date :', e(cust.added_on)) +
    row(value('', 'td', LEFT), 'Transport :', e(cust.transport)) +
    row(agent, 'GSTIN :', e(cust.gst_no)) +
    '</table></div>'
  )
}

function pcsCell(line: BillLine): string {
  // A non-zero quantity prints alone, even when the line has colours.
  if (!isZeroQuantity(line.quantity)) return escapeHtml(line.quantity)
  // `offerDocument` has already refused a zero line without a colour list, so the fallback mainly
  // serves the type. An empty list gives an empty cell.
  return (line.colors ?? [])
    .map((c) => `<br>${escapeHtml(c.color_name)} ( ${escapeHtml(c.quantity)}-${escapeHtml(c.unit_name)})`)
    .join('')
}

/**
 * The first column is the position in the list, counted from 1, and not an id of the line.
 */
function lineTable(lines: BillLine[]): string {
  const rows = lines
    .map(
      (line, i) =>
        `<tr><td>${i + 1}</td><td>${escapeHtml(line.model)}</td><td>${pcsCell(line)}</td><td>${escapeHtml(line.price)}</td><td>${escapeHtml(line.remark)}</td></tr>`,
    )
    .join('')
  return (
    '<table class="of-lines of-sans"><thead><tr><th>S NO.</th><th>Description</th><th>PCS.</th><th>RATE</th><th>REMARKS</th></tr></thead>' +
    `<tbody>${rows}</tbody></table>`
  )
}

function footer(cust: CustModel, totals: OrderTotal[], letterhead: Letterhead): string {
  const e = escapeHtml
  const lists = [
    // "Remark:" alone would read as a remark cut off.
    ...(cust.remark.trim() === '' ? [] : [`<ul><li class="of-strong">Remark:${e(cust.remark)}</li></ul>`]),
    `<ul><li>GST NO . ${e(letterhead.SellerGSTIN)}</li></ul>`,
    `<ul><li>Payment within 15 days</li><li>Super nett no any loss</li><li>Subject to ${e(letterhead.JurisdictionCity)} ...</li></ul>`,
  ]
  const totalRows = totals.map((t) => `<tr><td>${e(t.title)}</td><td>:${e(t.value)}</td></tr>`).join('')
  return (
    '<div class="of-footer"><table><tr>' +
    `<td class="of-sans"><table>${lists.map((l) => `<tr><td>${l}</td></tr>`).join('')}</table></td>` +
    `<td class="of-sans"><table class="of-totals">${totalRows}</table></td>` +
    '</tr></table></div>'
  )
}

/**
 * The offer document of one order as one HTML page, or null when the reply cannot make one:
 * `products` or `order_totals` missing, or a zero-quantity line without its colour list.
 */
export function offerDocument(order: BillOrder, orderId: Id, letterhead: Letterhead, assets: BillAssets): string | null {
  const { products, order_totals } = order
  if (!products || !order_totals) return null
  if (products.some((line) => isZeroQuantity(line.quantity) && !line.colors)) return null
  const e = escapeHtml
  const cust = custModel(order)
  const [mainWord, suffix] = sellerNameParts(letterhead.SellerName)
  return (
    '<!DOCTYPE html><html><head><meta charset="utf-8"><title>OFFER FORM</title>' +
    `<link rel="stylesheet" href="${e(assets.fontStyleSheet)}">` +
    `<style>${STYLE}</style></head>` +
    '<body style="margin:0;padding:10px"><div class="of-page">' +
    // The renderer writes this, with the sheet's number, at the foot of the sheets after the first.
    `<p class="of-sans" data-sheet-foot="Offer No. ${e(text(orderId))}" hidden></p>` +
    `<img class="of-backdrop" src="${e(assets.backdrop)}" alt="">` +
    '<div class="of-content">' +
    '<div class="of-title of-gothic">OFFER FORM</div>' +
    '<div class="of-letterhead">' +
    `<div class="of-firm of-gothic"><h1>${e(mainWord)}<span>${e(suffix)}</span></h1><p>${e(letterhead.SellerAddress)}<br>${e(letterhead.SellerPhones)}</p></div>` +
    `<img class="of-logo" src="${e(assets.logo)}" alt="">` +
    '</div>' +
    customerBox(cust, text(orderId)) +
    '<div class="of-spacer20"></div>' +
    lineTable(products) +
    footer(cust, order_totals, letterhead) +
    // The renderer stretches this, or cuts it short, so that the frame ends at the foot of the last sheet.
    '<div class="of-spacer45" data-sheet-filler></div>' +
    '</div></div></body></html>'
  )
}
