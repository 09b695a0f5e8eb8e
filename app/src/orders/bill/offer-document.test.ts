/*
 * Checks the offer page by rendering small orders and comparing literal pieces of the resulting
 * HTML. The factories build a complete order that can be printed, and each test overrides the one
 * or two fields it is about. Most tests read the page through a helper that turns a refusal into
 * empty text, while the refusal cases call the builder directly to see its null. Because the
 * expected strings include tags and class names, a change to the markup in the builder has to be
 * made here too.
 */
import { describe, expect, it } from 'vitest'
import type { BillLine, BillOrder } from '../../service/orders'
import { TEST_BILL_ASSETS, TEST_SETTINGS } from '../../../test/support/context'
import { isZeroQuantity, offerDocument, sellerNameParts } from './offer-document'

/**
 * The overrides are spread last, so an explicit `colors: undefined` replaces the empty default.
 * That is how a line without a colour list is made, as opposed to one whose list is empty.
 */
function line(overrides: Partial<BillLine> = {}): BillLine {
  return {
    order_product_id: 1,
    product_id: 1,
    title: '',
    model: 'RT-1021',
    price: '145.50',
    quantity: '5',
    unit_id: 1,
    unit_name: 'Mtr',
    user_id: '',
    remark: '',
    order_status_id: 1,
    colors: [],
    ...overrides,
  }
}

/**
 * The printed offer number comes from the id passed to the builder, not from `order_id` here; both
 * are 57. The time in `added_on` does not reach the page, which shows 05-03-2026.
 */
const INFO = {
  order_id: 57,
  customer_id: 9,
  customer_name: 'Mehta Silk Mills',
  address: '12 Ring Road',
  whatsapp_number: '98',
  contact_number: '0261',
  added_on: '2026-03-05 14:30:00',
  transport: 'VRL',
  gst_no: '24AAACM',
  agent: 'Ramesh',
  station: 'Surat',
  remark: 'Before Diwali',
  order_status_id: 1,
}

/**
 * An override of `undefined` removes a part of the reply, an empty array keeps it but without
 * entries. The builder refuses the first and prints the second.
 */
function order(overrides: Partial<BillOrder> = {}): BillOrder {
  return { order_info: INFO, products: [line()], order_totals: [{ title: 'Total Mtr', value: '5' }], ...overrides }
}

/**
 * A refused order becomes empty text here, so a content check on it fails with a plain mismatch.
 * The refusal itself has to be tested on `offerDocument`.
 */
const page = (o: BillOrder) => offerDocument(o, 57, TEST_SETTINGS, TEST_BILL_ASSETS) ?? ''

/** The inner HTML of the n-th line row's "PCS." cell. */
function pcsCell(html: string, row = 0): string {
  // Cutting to the table body first keeps the header row out of the count, so row 0 is the first
  // order line.
  const body = html.slice(html.indexOf('<tbody>'), html.indexOf('</tbody>'))
  // The lazy patterns suffice because the builder writes a row without line feeds and puts no
  // table inside a cell.
  const cells = [...body.matchAll(/<tr>(.*?)<\/tr>/g)].map((m) => [...(m[1] ?? '').matchAll(/<td>(.*?)<\/td>/g)].map((c) => c[1]))
  // Index 2 is the third column, after the row number and the model. The fallback is a visible
  // text because an empty cell is a valid result for a zero line without colours.
  return cells[row]?.[2] ?? 'no such row'
}

/**
 * The three colours differ in unit and in the type of their quantity: a whole number, a fraction
 * and a text. Each must print in its own unit.
 */
const red = { product_color_id: 1, color_name: 'Red', quantity: 10, unit_id: 1, unit_name: 'Mtr' }
const navy = { product_color_id: 2, color_name: 'Navy', quantity: 2.5, unit_id: 2, unit_name: 'Kg' }
const sky = { product_color_id: 3, color_name: 'Sky', quantity: '4', unit_id: 3, unit_name: 'Pcs' }

describe('the "PCS." cell', () => {
  // A zero quantity prints the colours instead, each after a line break. Any other quantity prints
  // as it came and hides the colours, as the line of 12 with a red colour shows.
  it.each([
    { case: 'zero with three colours', quantity: 0, colors: [red, navy, sky], cell: '<br>Red ( 10-Mtr)<br>Navy ( 2.5-Kg)<br>Sky ( 4-Pcs)' },
    { case: 'empty text counts as zero', quantity: '', colors: [red], cell: '<br>Red ( 10-Mtr)' },
    { case: '"0.00" counts as zero', quantity: '0.00', colors: [red], cell: '<br>Red ( 10-Mtr)' },
    { case: 'zero with no colours', quantity: '0', colors: [], cell: '' },
    { case: 'a quantity alone, without unit or colours', quantity: '12', colors: [red], cell: '12' },
    { case: 'a number as the reply gives it', quantity: 7.5, colors: [], cell: '7.5' },
  ])('$case', ({ quantity, colors, cell }) => {
    expect(pcsCell(page(order({ products: [line({ quantity, colors })] })))).toBe(cell)
  })

  // Text is trimmed and must look like a plain decimal before it is compared with zero. '0x0'
  // shows why the pattern is needed: `Number` reads it as 0, yet it does not count as zero here.
  it.each([
    ['0', true],
    [0, true],
    ['', true],
    [' 0 ', true],
    ['-0.0', true],
    ['0x0', false],
    ['abc', false],
    ['0.5', false],
  ] as const)('quantity %j is zero: %s', (quantity, zero) => {
    expect(isZeroQuantity(quantity)).toBe(zero)
  })
})

describe('the offer document', () => {
  it('numbers the rows from 1 in the reply order and prints model, rate and remark', () => {
    // The second price is a number and prints as 99, without added decimals. The second line keeps
    // the default empty remark, which gives an empty last cell.
    const html = page(order({ products: [line({ model: 'A-1', remark: 'first' }), line({ model: 'B-2', price: 99 })] }))
    expect(html).toContain('<tr><td>1</td><td>A-1</td><td>5</td><td>145.50</td><td>first</td></tr>')
    expect(html).toContain('<tr><td>2</td><td>B-2</td><td>5</td><td>99</td><td></td></tr>')
  })

  it('keeps the parts in order: title, letterhead, customer box, line table, footer', () => {
    const html = page(order())
    // The closing tag in the first search text skips the page's `<title>`, which holds the same
    // words earlier in the head.
    const at = ['OFFER FORM</div>', 'Test<span>Textiles</span>', 'Mr./Ms. : ', 'S NO.', 'Remark:', 'Total Mtr'].map((t) => html.indexOf(t))
    // `indexOf` gives -1 for a text that is absent, so this makes sure each part was found before
    // the order is compared.
    expect(at.every((position) => position > 0)).toBe(true)
    // Sorting works in place, hence the copy. The comparator is needed because the default sort
    // compares numbers as text.
    expect([...at].sort((a, b) => a - b)).toEqual(at)
  })

  it('prints every inserted value as text, markup characters included', () => {
    const markup = `<b>Tom & "Jerry's"</b>`
    const escaped = '&lt;b&gt;Tom &amp; &quot;Jerry&#39;s&quot;&lt;/b&gt;'
    const html = page(
      order({
        order_info: { ...INFO, customer_name: markup, remark: markup },
        products: [line({ model: markup, remark: markup, colors: [{ ...red, color_name: markup }], quantity: 0 })],
        order_totals: [{ title: markup, value: markup }],
      }),
    )
    // The `<br>` tags the builder writes do not contain this text, so a match could only come from
    // an inserted value. The line has quantity 0 so that its colour name is printed and checked as
    // well.
    expect(html).not.toContain('<b>')
    expect(html).toContain(`Mr./Ms. : ${escaped}`)
    expect(html).toContain(`Remark:${escaped}</li>`)
    expect(html).toContain(`<td>${escaped}</td>`)
    expect(html).toContain(`<br>${escaped} ( 10-Mtr)`)
    expect(html).toContain(`<td>:${escaped}</td>`)
  })

  it('shows the order id as the offer number and the date day first', () => {
    const html = page(order())
    expect(html).toMatch(/>Offer No\. :<\/td><td class="of-value">57<br>/)
    expect(html).toMatch(/>Date :<\/td><td class="of-value">05-03-2026<br>/)
  })

  it('names the offer for the foot of later sheets', () => {
    expect(page(order())).toContain('data-sheet-foot="Offer No. 57"')
  })

  it.each([
    { case: 'missing', info: undefined },
    { case: 'with empty fields', info: { ...INFO, customer_name: '', address: '', added_on: '', transport: '', agent: '', gst_no: '', remark: '' } },
  ])('with order_info $case prints the labels and rules without values', ({ info }) => {
    const html = page(order({ order_info: info }))
    // With no `order_info` each customer field becomes empty text, so both cases must give the
    // same labels and dashed rules.
    expect(html).toContain('Mr./Ms. : <br><div class="of-rule">')
    for (const label of ['Date :', 'Transport :', 'GSTIN :', 'Agent Name :']) {
      // The alternation is there for the agent, whose label and value are blocks inside one cell,
      // while the other labels have cells of their own.
      expect(html).toMatch(new RegExp(`>${label}</(td|div)><(td|div) class="of-value"><br><div class="of-rule">`))
    }
  })

  it.each([
    { case: 'missing order_info', info: undefined },
    { case: 'an empty remark', info: { ...INFO, remark: '' } },
    { case: 'a remark of blanks', info: { ...INFO, remark: ' \t ' } },
  ])('leaves the remark bullet out with $case, and keeps the other bullets', ({ info }) => {
    // The remark is tested after trimming, so the space and tab of the third case count as no
    // remark. The GST bullet then takes the first place in the list.
    const html = page(order({ order_info: info }))
    expect(html).not.toContain('Remark:')
    expect(html).toContain('<td class="of-sans"><table><tr><td><ul><li>GST NO . ')
  })

  it('prints the remark in bold, touching "Remark:", as the first bullet', () => {
    expect(page(order())).toContain('<td class="of-sans"><table><tr><td><ul><li class="of-strong">Remark:Before Diwali</li></ul></td></tr><tr><td><ul><li>GST NO . ')
  })

  it('with no lines prints only the header row; empty totals leave the right column empty', () => {
    const html = page(order({ products: [], order_totals: [] }))
    // Empty lists are printable, unlike missing ones: the header stays and the body and totals
    // hold nothing.
    expect(html).toContain('<th>S NO.</th>')
    expect(html).toContain('<tbody></tbody>')
    expect(html).toContain('<td class="of-sans"><table class="of-totals"></table></td>')
  })

  it('prints the totals with the value touching its colon, and the footer terms', () => {
    const html = page(order({ order_totals: [{ title: 'Total Mtr', value: '10.5' }, { title: 'Amount', value: '1,450' }] }))
    expect(html).toContain('<tr><td>Total Mtr</td><td>:10.5</td></tr><tr><td>Amount</td><td>:1,450</td></tr>')
    expect(html).toContain('<li>GST NO . 24AAAAA0000A1Z5</li>')
    expect(html).toContain('<li>Subject to Surat ...</li>')
    expect(html).toContain('<li>Payment within 15 days</li><li>Super nett no any loss</li>')
  })

  it.each([
    { case: 'products missing', o: order({ products: undefined }) },
    { case: 'order_totals missing', o: order({ order_totals: undefined }) },
    { case: 'a zero-quantity line without its colour list', o: order({ products: [line(), line({ quantity: '', colors: undefined })] }) },
  ])('is not built with $case', ({ o }) => {
    // One zero-quantity line without a colour list refuses the whole document, even beside a good
    // line. Empty quantity text counts as zero, which is what brings the third case there.
    expect(offerDocument(o, 57, TEST_SETTINGS, TEST_BILL_ASSETS)).toBeNull()
  })

  it('loads its images and fonts from the given addresses', () => {
    const html = page(order())
    // Addresses are escaped like any other value, so comparing them as given holds for addresses
    // without markup characters.
    expect(html).toContain(`<link rel="stylesheet" href="${TEST_BILL_ASSETS.fontStyleSheet}">`)
    expect(html).toContain(`<img class="of-backdrop" src="${TEST_BILL_ASSETS.backdrop}"`)
    expect(html).toContain(`<img class="of-logo" src="${TEST_BILL_ASSETS.logo}"`)
  })
})

describe('texts of the bill', () => {
  // Only the first blank splits the name, so 'Ganesh Fabrics' stays whole as the suffix. A name of
  // one word gets an empty suffix.
  it.each([
    ['Shree Textiles', ['Shree', 'Textiles']],
    ['Shree Ganesh Fabrics', ['Shree', 'Ganesh Fabrics']],
    ['Shree', ['Shree', '']],
  ] as const)('firm name %j is main word and suffix %j', (name, parts) => {
    expect(sellerNameParts(name)).toEqual(parts)
  })
})
