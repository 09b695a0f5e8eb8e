import { execFileSync, spawnSync } from 'node:child_process'
import { mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { readFile } from 'node:fs/promises'
import { join } from 'node:path'
import type { Browser, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { type BillHarness, buildBillHarness } from './support/bill-harness'
import type { HarnessWindow } from './support/bill-harness/api'
import { baseUrl, launchBrowser, newPhonePage, signIn } from './support/browser'
import { orderEntryPage } from './support/order-entry-page'
import { colourLine, saveOrder, serviceToken } from './support/orders'

const ARTIFACTS = join(process.cwd(), 'e2e', 'artifacts')
/**
 * The name holds &, <, > and double quotes, so a bill that treats it as markup, or escapes it
 * twice, fails the text check.
 */
const CUSTOMER = { customer_name: 'Mehta & Sons <Silk> "Mills"', address: '12 Ring Road, Surat', transport: 'VRL Logistics', gst_no: '24AAACM1234A1Z5', agent: 'Ramesh', remark: 'Deliver before Diwali' }

/**
 * For i = 1 this gives Red 1 with 11 Mtr and Navy 1 with 2.5 Kg. The number in the name lets a
 * test find both colours of one row.
 */
const colours = (i: number) => [
  { name: `Red ${i}`, quantity: 10 + i, unit: 'Mtr' },
  { name: `Navy ${i}`, quantity: 2.5, unit: 'Kg' },
]
/**
 * This line has no colours; its amount stands in the line's own quantity and unit.
 */
const quantityLine = (model: string) => ({ ...colourLine(model, [], '99'), quantity: '12', unit_name: 'Pcs' })
/** `count` lines, every third one with a quantity and the rest with two colours. */
const lines = (count: number) =>
  Array.from({ length: count }, (_, i) => (i % 3 === 2 ? quantityLine(`QT-${i + 1}`) : colourLine(`RT-${1001 + i}`, colours(i + 1), '145.50', `note ${i + 1}`)))

let browser: Browser
let page: Page
let harness: BillHarness
let token: string

beforeAll(async () => {
  ;[browser, harness, token] = await Promise.all([launchBrowser(), buildBillHarness(), serviceToken()])
  // This page belongs to the harness and stays open for the tests of the first describe; the last
  // test opens the app on a page of its own.
  page = await (await browser.newContext({ viewport: { width: 390, height: 844 } })).newPage()
  await harness.open(page, baseUrl())
})
afterAll(async () => {
  await browser.close()
  harness.remove()
})

/**
 * There is no space in it, so a narrow column can fit it only by breaking inside the word.
 */
const LONG_WORD = 'Plot4512ARingRoadTextileMarketSaharaDarwajaSuratGujarat'
const LONG_CUSTOMER = {
  customer_name: 'Shree Mahalaxmi Handloom and Powerloom Weavers Co-operative Society Limited of South Gujarat',
  address: `${LONG_WORD} Near the old railway goods shed, Opposite Kapad Bazaar, Surat 395002, Gujarat`,
  transport: 'VRLLogisticsSuratAhmedabadMumbaiExpressParcels',
  gst_no: '24AAACM1234A1Z5BRANCH0042OFTHESURATOFFICE',
  agent: 'Ramesh Chandra Patel of Patel Brothers Textile Agency, Ring Road',
  remark: `Deliver before Diwali to the ${LONG_WORD} godown`,
}
/** 30 lines whose model and remark have long words, every third with a quantity, the others with colours. */
const longLines = () =>
  Array.from({ length: 30 }, (_, i) =>
    i % 3 === 2
      ? { ...quantityLine(`GEORGETTEDIGITALPRINT${i + 1}WITHZARIBORDERANDPALLU`), remark: 'Folded' }
      : colourLine(`RT${1001 + i}SATINJACQUARDBROCADEWITHGOLDZARI`, colours(i + 1), '145.50', `Pack in ${LONG_WORD} bundles ${i + 1}`),
  )

interface Word {
  sheet: number
  text: string
  xMin: number
  yMin: number
  xMax: number
  yMax: number
}

/** Every word poppler finds, with its box in points and its sheet (from 1). */
function pdfWords(name: string): { words: Word[]; width: number; height: number } {
  // This reads the file that `pdfFacts` wrote, so `pdfFacts` must have run before with the same
  // name.
  const html = execFileSync('pdftotext', ['-bbox', join(ARTIFACTS, `${name}.pdf`), '-'], { encoding: 'utf8' })
  // The size is taken from the first page and stands for the whole document.
  const [, width = '0', height = '0'] = /<page width="([\d.]+)" height="([\d.]+)"/.exec(html) ?? []
  const words: Word[] = []
  // The piece before the first page tag is dropped, so index 0 is sheet 1.
  html.split('<page ').slice(1).forEach((sheet, i) => {
    for (const m of sheet.matchAll(/<word xMin="([\d.-]+)" yMin="([\d.-]+)" xMax="([\d.-]+)" yMax="([\d.-]+)">([^<]*)<\/word>/g)) {
      words.push({ sheet: i + 1, xMin: Number(m[1]), yMin: Number(m[2]), xMax: Number(m[3]), yMax: Number(m[4]), text: m[5]! })
    }
  })
  return { words, width: Number(width), height: Number(height) }
}

/** How far two words' boxes cover each other, as a share of the smaller one. */
function overlap(a: Word, b: Word): number {
  // Boxes from (0, 0) to (10, 10) and from (8, 0) to (12, 5) share 2 by 5 points. That is 10 of
  // the smaller box's 20, so the result is 0.5.
  const w = Math.min(a.xMax, b.xMax) - Math.max(a.xMin, b.xMin)
  const h = Math.min(a.yMax, b.yMax) - Math.max(a.yMin, b.yMin)
  // Two boxes apart in both directions give a negative w and a negative h, whose product would
  // look like a real overlap, so each is tested by itself.
  if (a.sheet !== b.sheet || w <= 0 || h <= 0) return 0
  return (w * h) / Math.min((a.xMax - a.xMin) * (a.yMax - a.yMin), (b.xMax - b.xMin) * (b.yMax - b.yMin))
}

/** Whether the words of `label` follow one another in what poppler reads, on one text line of one sheet. */
function onOneLine(words: Word[], label: string): boolean {
  const parts = label.split(' ')
  return words.some((first, i) =>
    parts.every((part, k) => {
      const word = words[i + k]
      return word?.text === part && word.sheet === first.sheet && Math.abs(word.yMin - first.yMin) < 0.5
    }),
  )
}

/**
 * Poppler's word box reaches from the font's Ascent to its Descent (Montserrat: 968 and 251 thousandths of
 * the size); the font's glyphs reach 459 below the baseline, and readers that take that depth see lines
 * closer than poppler's boxes tell. This is the box's height to that depth.
 */
const FULL_DEPTH = (968 + 459) / (968 + 251)

/** Pairs of words where one line of a column reaches, at the font's full depth, into the next line below it. */
function touchingLines(words: Word[]): string[] {
  return words.flatMap((a) =>
    words
      .filter((b) => b.sheet === a.sheet && b.yMin > a.yMin + 0.5 && Math.min(a.xMax, b.xMax) > Math.max(a.xMin, b.xMin))
      .filter((b) => a.yMin + (a.yMax - a.yMin) * FULL_DEPTH > b.yMin)
      .map((b) => `${a.text} / ${b.text}`),
  )
}

/**
 * How far down each sheet (as a share of its height) the frame reaches: the lowest row with a dark
 * pixel in the sheet's left edge, where the frame's side runs and no text is.
 */
function frameReach(name: string): number[] {
  const ofThisBill = () => readdirSync(ARTIFACTS).filter((file) => file.startsWith(`${name}-grey-`) && file.endsWith('.pgm')).sort()
  for (const file of ofThisBill()) rmSync(join(ARTIFACTS, file))
  execFileSync('pdftoppm', ['-gray', '-r', '72', join(ARTIFACTS, `${name}.pdf`), join(ARTIFACTS, `${name}-grey`)])
  const files = ofThisBill()
  return files.map((file) => {
    const pgm = readFileSync(join(ARTIFACTS, file))
    const [header = '', width = '0', height = '0'] = /^P5\s+(\d+)\s+(\d+)\s+\d+\s/.exec(pgm.toString('latin1', 0, 40)) ?? []
    const [w, h] = [Number(width), Number(height)]
    const dark = (y: number) => Array.from({ length: Math.round(w * 0.05) }, (_, x) => pgm[header.length + y * w + x]!).some((v) => v < 200)
    let y = h - 1
    while (y > 0 && !dark(y)) y--
    return y / h
  })
}

/** What poppler reads in the PDF: its text, its complaints, the size of each page. */
function pdfFacts(name: string, base64: string): { text: string; complaints: string; pageSizes: string[] } {
  mkdirSync(ARTIFACTS, { recursive: true })
  const file = join(ARTIFACTS, `${name}.pdf`)
  writeFileSync(file, Buffer.from(base64, 'base64'))
  // Draws the first page as a small PNG for a person to look at. A failing exit code throws here
  // and ends the test.
  execFileSync('pdftoppm', ['-png', '-r', '60', '-f', '1', '-l', '1', file, join(ARTIFACTS, `${name}-page`)])
  // With a page range, pdfinfo prints one numbered size line per page, which is the form the
  // pattern below expects; without one it prints a single line with no number.
  const info = execFileSync('pdfinfo', ['-f', '1', '-l', '999', file], { encoding: 'utf8' })
  // `spawnSync` is used because it hands back stderr, where poppler writes its complaints;
  // `execFileSync` returns only stdout.
  const text = spawnSync('pdftotext', ['-layout', file, '-'], { encoding: 'utf8' })
  return { text: text.stdout, complaints: text.stderr, pageSizes: info.match(/Page\s+\d+ size:.*/g) ?? [] }
}

// page.evaluate runs its function in the page: each call names the harness there.
describe('the bill of a saved order', () => {
  // 200 lines is the most the reference service keeps in one order.
  it.each([
    { count: 10, first: 'RT-1001', last: 'RT-1010' },
    { count: 200, first: 'RT-1001', last: 'RT-1200' },
  ])('renders $count lines to a searchable A4 PDF and stores it', async ({ count, first, last }) => {
    const id = await saveOrder(token, CUSTOMER, lines(count))
    // The token and id travel as an argument, because a function that runs in the page cannot see
    // this test's variables.
    const pdf = await page.evaluate(([t, i]) => (window as unknown as HarnessWindow).billHarness.makeBill(t, i), [token, id] as const)
    expect(pdf).not.toBeNull()
    const { text, complaints, pageSizes } = pdfFacts(`bill-${count}-lines`, pdf ?? '')
    expect(complaints).toBe('')
    expect(text).toContain('OFFER FORM')
    expect(text).toContain('Mehta & Sons <Silk> "Mills"')
    expect(text).toContain(first)
    // The last lines have index 9 and 199. Neither leaves 2 when divided by 3, so both are colour
    // lines with an RT number: 1001 + 9 = 1010 and 1001 + 199 = 1200.
    expect(text).toContain(last)
    // 200 lines must fill at least two pages, while 10 lines need only give one.
    expect(pageSizes.length).toBeGreaterThan(count > 100 ? 1 : 0)
    for (const size of pageSizes) expect(size).toMatch(/595\.2\d* x 841\.8\d* pts \(A4\)/)
    // pdftotext ends each page with a form feed, so the split leaves an empty piece at the end,
    // which the filter removes.
    const sheets = text.split('\f').filter((sheet) => sheet.trim() !== '')
    // The needles below end in " (", so that "Red 1" does not match "Red 10". Rows with n
    // divisible by 3 are skipped there, since they have a quantity and no colours.
    const sheetOf = (needle: string) => sheets.findIndex((sheet) => sheet.includes(needle))
    // A row's two colour lines share a sheet, and every sheet with rows has the header row.
    for (let n = 1; n <= count; n++) if (n % 3 !== 0) expect(sheetOf(`Navy ${n} (`)).toBe(sheetOf(`Red ${n} (`))
    for (const sheet of sheets.filter((s) => /RT-\d+/.test(s))) expect(sheet).toContain('S NO.')
  })

  it('keeps long names and long words readable on the sheet, and names the offer and page on later sheets', async () => {
    const id = await saveOrder(token, LONG_CUSTOMER, longLines())
    const pdf = await page.evaluate(([t, i]) => (window as unknown as HarnessWindow).billHarness.makeBill(t, i), [token, id] as const)
    const { text, complaints, pageSizes } = pdfFacts('bill-long-values', pdf ?? '')
    expect(complaints).toBe('')
    execFileSync('pdftoppm', ['-png', '-r', '60', join(ARTIFACTS, 'bill-long-values.pdf'), join(ARTIFACTS, 'bill-long-values-sheet')])
    const { words, width, height } = pdfWords('bill-long-values')

    // Nothing leaves the sheet, and no word is drawn over another.
    const outside = words.filter((w) => w.xMin < 0 || w.yMin < 0 || w.xMax > width || w.yMax > height)
    expect(outside.map((w) => w.text)).toEqual([])
    const crossing = words.flatMap((a, i) => words.slice(i + 1).filter((b) => overlap(a, b) > 0.2).map((b) => `${a.text} / ${b.text}`))
    expect(crossing).toEqual([])

    // Every value is all there, wrapped or broken where it had to be: read in the order it is drawn, cell by cell.
    const unbroken = execFileSync('pdftotext', ['-raw', join(ARTIFACTS, 'bill-long-values.pdf'), '-'], { encoding: 'utf8' }).replace(/\s+/g, '')
    for (const value of Object.values(LONG_CUSTOMER)) expect(unbroken).toContain(value.replace(/\s+/g, ''))

    // Every label keeps one line, with its colon; a total's value follows its colon. The customer box's
    // wrapped values keep their lines apart.
    const labels = ['Offer No. :', 'Date :', 'Transport :', 'GSTIN :', 'Agent Name :', 'S NO.', 'Total Mtr :500', 'Total Kg :50', 'Total Pcs :120']
    expect(labels.filter((label) => !onOneLine(words, label))).toEqual([])
    const top = (text: string) => words.find((w) => w.sheet === 1 && w.text === text)?.yMin ?? Number.NaN
    const customerBox = words.filter((w) => w.sheet === 1 && w.yMin >= top('Mr./Ms.') && w.yMax < top('Description'))
    const transport = customerBox.filter((w) => w.xMin > width / 2 && LONG_CUSTOMER.transport.includes(w.text))
    expect(new Set(transport.map((w) => w.yMin)).size).toBeGreaterThan(1)
    expect(touchingLines(customerBox)).toEqual([])

    // Later sheets begin below a margin and carry the offer number and the page at their foot.
    const sheets = pageSizes.length
    expect(sheets).toBeGreaterThan(1)
    const texts = text.split('\f')
    expect(texts[0]).not.toContain('page 1 of')
    for (let k = 2; k <= sheets; k++) {
      expect(texts[k - 1]).toContain(`Offer No. ${id} · page ${k} of ${sheets}`)
      const top = Math.min(...words.filter((w) => w.sheet === k).map((w) => w.yMin))
      expect(top).toBeGreaterThanOrEqual(10)
    }
  })

  it('prints names with accents as text that reads back', async () => {
    const customer = { ...CUSTOMER, customer_name: 'Zoë Müller-Çelik & Señora Ñúñez', address: 'Rue de l’Église 5, Genève', remark: 'Très léger, déjà payé' }
    // Accents stand in the model, the colour and the remark of the line as well as in the
    // customer's fields, so each of these places on the bill is covered.
    const id = await saveOrder(token, customer, [colourLine('Crêpe Dévoré', [{ name: 'Bleu Ciel Ü', quantity: 3, unit: 'Mtr' }], '145.50', 'Soirée')])
    const pdf = await page.evaluate(([t, i]) => (window as unknown as HarnessWindow).billHarness.makeBill(t, i), [token, id] as const)
    const { text, complaints } = pdfFacts('bill-accents', pdf ?? '')
    expect(complaints).toBe('')
    for (const shown of ['Zoë Müller-Çelik & Señora Ñúñez', 'Rue de l’Église 5, Genève', 'Très léger, déjà payé', 'Crêpe Dévoré', 'Bleu Ciel Ü', 'Soirée']) expect(text).toContain(shown)
  })

  // Six lines and the totals fill the first sheet to a little above its foot; a seventh line sends the totals
  // alone onto a second sheet.
  it.each([
    { case: 'ends its one sheet with the totals', count: 6, sheets: 1 },
    { case: 'holds only the totals on its last sheet', count: 7, sheets: 2 },
  ])('draws the frame down to the foot of every sheet when it $case', async ({ count, sheets }) => {
    const id = await saveOrder(token, CUSTOMER, lines(count))
    const pdf = await page.evaluate(([t, i]) => (window as unknown as HarnessWindow).billHarness.makeBill(t, i), [token, id] as const)
    const name = `bill-frame-${count}-lines`
    const { pageSizes } = pdfFacts(name, pdf ?? '')
    const { words, height } = pdfWords(name)
    expect(pageSizes).toHaveLength(sheets)
    const last = words.filter((w) => w.sheet === sheets)
    if (sheets > 1) {
      expect(last.filter((w) => /^(RT|QT)-/.test(w.text))).toEqual([])
      expect(last.map((w) => w.text)).toContain('Amount')
    } else {
      // Closer to the foot than the footer's padding and the closing space below it, which would pass it.
      const subject = last.find((w) => w.text === 'Subject')
      expect(height - (subject?.yMax ?? 0)).toBeLessThan(60)
    }
    for (const reach of frameReach(name)) expect(reach).toBeGreaterThan(0.98)
  })

  it.each([
    { case: 'no remark', remark: '', name: 'bill-no-remark' },
    { case: 'a remark of blanks', remark: '   ', name: 'bill-blank-remark' },
  ])('prints no "Remark:" for an order with $case, and the other terms as before', async ({ remark, name }) => {
    const id = await saveOrder(token, { ...CUSTOMER, remark }, lines(2))
    const pdf = await page.evaluate(([t, i]) => (window as unknown as HarnessWindow).billHarness.makeBill(t, i), [token, id] as const)
    const { text } = pdfFacts(name, pdf ?? '')
    expect(text).not.toContain('Remark')
    for (const term of ['GST NO . 24ABCDE1234F1Z5', 'Payment within 15 days', 'Subject to Surat ...', 'Amount']) expect(text).toContain(term)
  })

  it('opens in a new tab, and without a share sheet a share downloads the file', async () => {
    const id = await saveOrder(token, CUSTOMER, lines(2))
    // The bill is made first, since the taps below pass only the order's id.
    await page.evaluate(([t, i]) => (window as unknown as HarnessWindow).billHarness.makeBill(t, i), [token, id] as const)
    // The wait for the popup starts before the tap; started after it, the event could already be
    // over.
    const [tab] = await Promise.all([page.waitForEvent('popup'), page.evaluate((i) => (window as unknown as HarnessWindow).billHarness.tap('ShowPDF', i), id)])
    expect(tab.url()).toMatch(/^blob:/)
    const [download] = await Promise.all([page.waitForEvent('download'), page.evaluate((i) => (window as unknown as HarnessWindow).billHarness.tap('ShareViaWhatsApp', i), id)])
    expect(download.suggestedFilename()).toBe(`${id}.pdf`)
    // A PDF file begins with these five bytes, so this tells a real file from an empty or failed
    // download.
    expect((await readFile(await download.path())).subarray(0, 5).toString()).toBe('%PDF-')
  })
})

/** What the page fetches over the network, by path: answers from the browser's caches left out. */
async function networkFetches(app: Page): Promise<string[]> {
  // The caller gets this same array, and the listeners go on filling it after the function has
  // returned. It must be called before the navigation whose requests are to be seen.
  const fetched: string[] = []
  const cached = new Set<string>()
  const cdp = await app.context().newCDPSession(app)
  // This event comes before the response of the same request, so the id is already in the set when
  // the next listener looks it up.
  cdp.on('Network.requestServedFromCache', ({ requestId }) => cached.add(requestId))
  cdp.on('Network.responseReceived', ({ requestId, response }) => {
    if (!cached.has(requestId) && !response.fromDiskCache) fetched.push(new URL(response.url).pathname)
  })
  // The listeners are in place before events are switched on, so none is missed.
  await cdp.send('Network.enable')
  return fetched
}

describe('the bill after a save on the order entry screen', () => {
  const RENDERER = /\/assets\/(jspdf-render|html2canvas)-[^/]+\.js$|\.ttf$|\/bill-fonts-[^/]+\.css$|\/(Bill|billlogo)-[^/]+\.(jpg|png)$/

  it('fetches no part of its renderer, fonts or images: they loaded once the first line was confirmed', async () => {
    const app = await newPhonePage(browser)
    const { button } = orderEntryPage(() => app)
    const fetched = await networkFetches(app)
    await signIn(app)
    await app.getByText('PUNCH AN ORDER').click()
    await app.getByPlaceholder('Enter Customer Name').fill('Zoë Müller-Çelik')
    await app.getByPlaceholder('Enter Customer Name').press('Tab')
    await button('Continue').click()
    await app.getByPlaceholder('Enter Product Name').fill('Crêpe 44')
    await app.getByLabel('Qty.', { exact: true }).fill('10')
    // Filling in the line must not load the renderer yet; the confirmation below starts it.
    expect(fetched.filter((path) => RENDERER.test(path))).toEqual([])
    await button('Confirm').click()
    // The chunks, the three faces, the font sheet and the two images.
    await expect.poll(() => new Set(fetched.filter((path) => RENDERER.test(path))).size, { timeout: 20_000 }).toBe(8)
    // A font file that has arrived is not yet a usable face, so this waits until three faces of
    // the bill's families report that they are loaded.
    await app.waitForFunction(() => {
      let loaded = 0
      document.fonts.forEach((face) => void (face.status === 'loaded' && /Montserrat|Pathway/.test(face.family) && loaded++))
      return loaded === 3
    })
    // Marks the end of the list before the save; what comes after this index was fetched by the
    // save or later.
    const beforeSave = fetched.length

    await button('Continue').click()
    // The promise is created before the click and awaited after it, so the new tab cannot open
    // unnoticed.
    const tab = app.context().waitForEvent('page')
    await button('Download PDF').click()
    await (await tab).close()
    // The new tab had taken the front, so the app's page is brought back before the check.
    await app.bringToFront()
    expect(fetched.slice(beforeSave).filter((path) => RENDERER.test(path))).toEqual([])
  })
})
