/*
 * Checks the CSV export of orders both over HTTP and straight from the stream that `exportOrders`
 * returns. One service with its database serves the whole run: the setup saves two orders through
 * the API, and the tests compare what comes out with them. `exportText` goes through the route,
 * with its sign-in, headers and compression, while `pieces` can also set page, batch and piece
 * sizes. Orders saved by a test stay for the tests after it, so the exact comparisons come first.
 */
import { parse } from 'csv-parse/sync'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { startTestService, type TestService } from '../../test/support.js'
import { EXPORT_HEADER, EXPORT_SIZES, type ExportSizes, exportOrders, guardedCell } from './order-export.js'
import type { OrderFilters } from './order-filters.js'
import { addCatalogue, type Catalogue, colorWire, lineWire, orderFields, saveOrderAs } from './order-test-fixtures.js'

let service: TestService
let staff: string
let designer: string
let catalogue: Catalogue
const ids: Record<string, number> = {}

beforeAll(async () => {
  service = await startTestService()
  await service.addAccount('asha', 'admin')
  const designerId = await service.addAccount('devi', 'editor')
  catalogue = await addCatalogue(service)
  staff = await service.signIn('asha')
  designer = await service.signIn('devi')

  // Only `Date` is faked, so the timers and `setImmediate` that the service and the export wait on
  // still run. 04:30 UTC is stored as 10:00:00, the firm's wall clock.
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(new Date('2024-03-04T04:30:00Z'))
  ids.awkward = await saveOrderAs(
    service,
    staff,
    orderFields(
      [
        lineWire({ model: 'Crêpe "Royal", 44"', remark: 'two lines\nof remark', price: '120.50', quantity: '-3', unit_id: catalogue.mtr, unit_name: 'Mtr' }),
        lineWire({
          product_id: catalogue.productId,
          model: 'Rayon 60',
          quantity: '',
          colors: [colorWire({ color_name: 'Red', quantity: 10, unit_id: catalogue.mtr, unit_name: 'Mtr' }), colorWire({ color_name: 'Blue', quantity: 5.5, unit_name: 'Pcs', unit_id: catalogue.pcs })],
        }),
      ],
      { customer_id: catalogue.customerId, customer_name: '=HYPERLINK("x")', station: 'Surat, Gujarat' },
    ),
  )
  vi.setSystemTime(new Date('2024-03-06T04:30:00Z'))
  ids.later = await saveOrderAs(service, staff, orderFields([lineWire({ model: '@risky' })], { customer_name: 'Mehta Silk Mills' }))
  vi.useRealTimers()

  // Only the first line gets an assignee, so the expected rows show both a filled and an empty
  // assignee cell.
  const saved = await service.get('/api/service/get_order_info', { id: ids.awkward! }, staff)
  const firstLine = (saved.products as { order_product_id: number }[])[0]!
  await service.post('/api/service/assign_user_to_order_product', { user_id: designerId, order_product_id: firstLine.order_product_id }, staff)
})
afterAll(async () => service.close())

/**
 * Entries in `params` replace the blank filters, as they are spread last. The body is kept as
 * bytes because `text()` would drop the byte-order mark that a test looks for.
 */
async function exportText(params: Record<string, string | number>, token = staff, headers: Record<string, string> = {}) {
  const query = Object.entries({ filter_customer: '', filter_start_date: '', filter_end_date: '', filter_product: '', ...params })
    .map(([k, v]) => `&&${k}=${encodeURIComponent(String(v))}`)
    .join('')
  const reply = await fetch(`${service.base}/api/service/export_orders?authorization=${token}${query}`, { headers })
  return { reply, body: Buffer.from(await reply.arrayBuffer()) }
}

/** The export's text as the stream gives it, piece by piece. */
async function pieces(filters: OrderFilters, sizes = EXPORT_SIZES): Promise<string[]> {
  const found: string[] = []
  // `toString` keeps the byte-order mark, so the joined pieces can be compared with the reply's
  // bytes decoded the same way.
  for await (const piece of exportOrders(service.db, filters, sizes)) found.push((piece as Buffer).toString('utf8'))
  return found
}

describe('the orders as CSV', () => {
  it('writes one row per line with a byte-order mark, quoting what needs it and guarding formulas', async () => {
    const { reply, body } = await exportText({})
    expect(reply.headers.get('content-type')).toBe('text/csv; charset=utf-8')
    expect(reply.headers.get('content-disposition')).toMatch(/^attachment; filename="orders-\d{4}-\d{2}-\d{2}\.csv"$/)
    expect([...body.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf])

    const rows = parse(body.toString('utf8'), { bom: true }) as string[][]
    expect(rows[0]).toEqual(EXPORT_HEADER)
    expect(rows.slice(1)).toEqual([
      [String(ids.later), '2024-03-06 10:00:00', 'Mehta Silk Mills', 'Surat', "'@risky", '', '1', '', '', '', 'Pending', '', 'Pending'],
      [String(ids.awkward), '2024-03-04 10:00:00', `'=HYPERLINK("x")`, 'Surat, Gujarat', 'Crêpe "Royal", 44"', '', "'-3", 'Mtr', '120.50', 'two lines\nof remark', 'Pending', 'devi', 'Pending'],
      [String(ids.awkward), '2024-03-04 10:00:00', `'=HYPERLINK("x")`, 'Surat, Gujarat', 'Rayon 60', 'Red 10 Mtr; Blue 5.5 Pcs', '', '', '', '', 'Pending', '', 'Pending'],
    ])
  })

  // The parameters and expected ids are functions because this table is built before `beforeAll`
  // has filled `ids` and `catalogue`.
  it.each<[string, () => Record<string, string | number>, () => number[]]>([
    ['a customer', () => ({ filter_customer: catalogue.customerId }), () => [ids.awkward!, ids.awkward!]],
    ['a product', () => ({ filter_product: catalogue.productId }), () => [ids.awkward!, ids.awkward!]],
    ['a date range', () => ({ filter_start_date: '2024-03-05', filter_end_date: '2024-03-06' }), () => [ids.later!]],
  ])('exports the orders of %s, every line of each', async (_, params, expected) => {
    // A product filter picks orders, not lines: the awkward order comes out with both its rows.
    // The end date covers its whole day, so 2024-03-06 10:00:00 is within it.
    const rows = parse((await exportText(params())).body.toString('utf8'), { bom: true, from_line: 2 }) as string[][]
    expect(rows.map((row) => Number(row[0]))).toEqual(expected())
  })

  it.each([['br'], ['gzip']])('sends the same text compressed in %s', async (encoding) => {
    // `fetch` unpacks the body itself but leaves the `content-encoding` header, so the bytes can
    // be compared directly.
    const plain = await exportText({}, staff, { 'accept-encoding': 'identity' })
    const compressed = await exportText({}, staff, { 'accept-encoding': encoding })
    expect(compressed.reply.headers.get('content-encoding')).toBe(encoding)
    expect(compressed.body.equals(plain.body)).toBe(true)
  })

  // With one row per batch, the awkward order counts 3 rows: 1 for its line without colours and 2
  // for the line with two. It is therefore split by line, and the second line still goes whole, as
  // a batch of 2.
  it.each<[string, Partial<ExportSizes>]>([
    ['an order at a time', { ordersPerPage: 1 }],
    ['a line at a time, an order split over batches', { rowsPerBatch: 1 }],
    ['a row per piece', { pieceBytes: 1 }],
  ])('writes the same text when read %s', async (_case, sizes) => {
    const whole = (await exportText({})).body.toString('utf8')
    const read = await pieces({}, { ...EXPORT_SIZES, ...sizes })
    expect(read.join('')).toBe(whole)
    // At the default sizes this small export stays below `pieceBytes`, so it comes as a single
    // piece.
    expect(await pieces({})).toEqual([whole])
  })

  it('writes the header alone when nothing is found', async () => {
    expect((await pieces({ startDate: '2030-01-01' })).join('')).toBe(`\ufeff${EXPORT_HEADER.join(',')}\n`)
  })

  it('goes on past orders saved in the same second from one page to the next', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date('2020-06-01T04:30:00Z'))
    const first = await saveOrderAs(service, staff, orderFields([lineWire({ model: 'Same second 1' })], { customer_name: 'Mehta Silk Mills' }))
    const second = await saveOrderAs(service, staff, orderFields([lineWire({ model: 'Same second 2' })], { customer_name: 'Mehta Silk Mills' }))
    vi.useRealTimers()
    // With one order per page, the second page starts after an order of the same second. The order
    // id breaks the tie; by date alone, `first` would be skipped.
    const text = (await pieces({ startDate: '2020-06-01', endDate: '2020-06-01' }, { ...EXPORT_SIZES, ordersPerPage: 1 })).join('')
    const rows = parse(text, { bom: true, from_line: 2 }) as string[][]
    expect(rows.map((row) => Number(row[0]))).toEqual([second, first])
  })

  it('refuses bad filters and designers with the envelope', async () => {
    // A refusal is JSON, so `JSON.parse` would throw if CSV were sent instead.
    expect(JSON.parse((await exportText({ filter_start_date: '04-03-2024' })).body.toString())).toMatchObject({ success: false })
    expect(JSON.parse((await exportText({}, designer)).body.toString())).toMatchObject({ success: false })
  })

  // Only the first character counts: `a=b` stays as it is, and so does an empty cell.
  it.each([
    ['=1+1', "'=1+1"],
    ['+91 98', "'+91 98"],
    ['-3', "'-3"],
    ['@SUM(A1)', "'@SUM(A1)"],
    ['\tx', "'\tx"],
    ['\rx', "'\rx"],
    ['a=b', 'a=b'],
    ['', ''],
  ])('guards the cell %j as %j', (cell, guarded) => {
    expect(guardedCell(cell)).toBe(guarded)
  })
})
