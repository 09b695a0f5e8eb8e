import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import type { Browser, Page } from 'playwright-core'
import { buildBillHarness } from '../e2e/support/bill-harness.js'
import type { HarnessWindow } from '../e2e/support/bill-harness/api.js'
import { launchBrowser, PHONE, settled } from '../e2e/support/browser.js'
import { BENCH_ADMIN, startAppService } from './support/app-service.js'
import { printHeading, reportGoal } from './support/report.js'
import { quartiles as roundQuartiles } from './support/rounds.js'

// The bill is rendered in the app's page by jsPDF and html2canvas; headless Chromium's own
// print-to-PDF of the same page text, loading the same fonts and images, is the yardstick.
const SIZES = [
  { lines: 10, rounds: 12, goal: 1.0 },
  { lines: 300, rounds: 6, goal: 1.0 },
]
// Through the app's screens: each round signs in afresh and saves BILLS_PER_ROUND orders of LINES_PER_ORDER lines.
const SCREEN_ROUNDS = 5
const BILLS_PER_ROUND = 3
const LINES_PER_ORDER = 10
const FIRST_BILL_GOAL = 1.2


function quartiles(values: number[]): { median: number; iqr: number } {
  const sorted = [...values].sort((a, b) => a - b)
  const at = (q: number) => {
    const i = (sorted.length - 1) * q
    const lo = Math.floor(i)
    return sorted[lo]! + (sorted[Math.ceil(i)]! - sorted[lo]!) * (i - lo)
  }
  return { median: at(0.5), iqr: at(0.75) - at(0.25) }
}

async function timed(action: () => Promise<unknown>): Promise<number> {
  const start = performance.now()
  await action()
  return performance.now() - start
}

const render = (page: Page, text: string) => page.evaluate((t) => (window as unknown as HarnessWindow).billHarness.render(t), text)

async function chromiumPdf(page: Page, text: string): Promise<number> {
  await page.setContent(text, { waitUntil: 'load' })
  await page.evaluate(() => document.fonts.ready)
  return (await page.pdf({ format: 'A4', printBackground: true, margin: { top: 0, right: 0, bottom: 0, left: 0 } })).length
}

/** Gzip sizes of the renderer's chunks; `always` for those every bill loads, else loaded only for what bills lack (SVG, HTML text). */
function rendererChunks(dir: string): { file: string; gzip: number; always: boolean }[] {
  const manifest = JSON.parse(readFileSync(join(dir, '.vite', 'manifest.json'), 'utf8')) as Record<string, { file: string; imports?: string[]; dynamicImports?: string[] }>
  const start = Object.keys(manifest).find((key) => key.endsWith('html-pdf/jspdf-render.ts'))
  if (!start) throw new Error('no renderer chunk in the build')
  const seen = new Set<string>()
  const visit = (key: string) => {
    if (seen.has(key) || !manifest[key]) return
    seen.add(key)
    for (const next of [...(manifest[key].imports ?? []), ...(manifest[key].dynamicImports ?? [])]) visit(next)
  }
  visit(start)
  return [...seen].map((key) => {
    const file = manifest[key]!.file
    return { file, gzip: gzipSync(readFileSync(join(dir, file))).length, always: !/purify|index\.es/.test(file) }
  })
}

/**
 * Saves orders one after another on the app's screens, as a salesman does, and gives for each the time
 * from the tap on "Continue" that saves it to its bill opening on "Download PDF" tapped at once.
 */
async function billsThroughScreens(browser: Browser, origin: string): Promise<number[]> {
  const context = await browser.newContext({ viewport: PHONE, deviceScaleFactor: 2, hasTouch: true })
  const page = await context.newPage()
  // Ionic keeps the pages it left in the document, hidden.
  const button = (name: string) => page.getByRole('button', { name, exact: true }).locator('visible=true')
  const field = (placeholder: string) => page.getByPlaceholder(placeholder).locator('visible=true')
  await page.goto(`${origin}/login`)
  await field('Enter Email / UserName').fill(BENCH_ADMIN.username)
  await field('Enter Password').fill(BENCH_ADMIN.password)
  await button('SIGN IN AND ACCESS').click()
  await page.waitForURL('**/dashboard')
  const times: number[] = []
  for (let bill = 1; bill <= BILLS_PER_ROUND; bill++) {
    await settled(page)
    await page.getByText('PUNCH AN ORDER').locator('visible=true').click()
    await field('Enter Customer Name').fill(`Bench Customer ${bill}`)
    await field('Enter Customer Name').press('Tab')
    await button('Continue').click()
    for (let line = 1; line <= LINES_PER_ORDER; line++) {
      await field('Enter Product Name').fill(`Cotton ${line}`)
      await page.getByLabel('Qty.', { exact: true }).locator('visible=true').fill(String(line))
      await button('Confirm').click()
    }
    const start = performance.now()
    await button('Continue').click()
    const opened = context.waitForEvent('page')
    await button('Download PDF').click()
    const tab = await opened
    times.push(performance.now() - start)
    // The user comes back to the app: a page behind another tab gets about one animation frame a second,
    // and every tap of a driver waits for frames.
    await tab.close()
    await page.bringToFront()
    await settled(page)
    await button('Continue').click()
    await page.waitForURL('**/order-history')
    await settled(page)
    await button('Back').click()
    await page.waitForURL('**/dashboard')
  }
  await context.close()
  return times
}

const harness = await buildBillHarness()
const browser = await launchBrowser()
try {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } })
  const app = await context.newPage()
  const server = await harness.serve(app)
  const chromium = await context.newPage()
  // Its page text names its fonts and images by address on the harness's origin.
  await chromium.goto(`${server.origin}/__bill/index.html`)

  printHeading('Bill rendering: the app renderer against Chromium print-to-PDF of the same page (median of alternating rounds after a warm-up)')
  for (const { lines, rounds, goal } of SIZES) {
    const text = await app.evaluate((n) => (window as unknown as HarnessWindow).billHarness.samplePage(n), lines)
    // The first bill of the page also loads the renderer and the fonts.
    const warm = await render(app, text)
    const chromiumBytes = await chromiumPdf(chromium, text)
    const ratios: number[] = []
    const ours: number[] = []
    const theirs: number[] = []
    for (let round = 0; round < rounds; round++) {
      const subject = await timed(() => render(app, text))
      const baseline = await timed(() => chromiumPdf(chromium, text))
      ours.push(subject)
      theirs.push(baseline)
      ratios.push(subject / baseline)
    }
    const ratio = quartiles(ratios)
    process.stdout.write(
      `  ${String(lines).padStart(3)} lines  app ${quartiles(ours).median.toFixed(0)} ms  chromium ${quartiles(theirs).median.toFixed(0)} ms` +
        `  ratio ${ratio.median.toFixed(2)} (IQR ${ratio.iqr.toFixed(2)})` +
        `  PDF ${warm.bytes} bytes (chromium ${chromiumBytes})  first bill ${warm.ms.toFixed(0)} ms\n`,
    )
    reportGoal({ label: `${lines}-line bill, time to Chromium's`, figure: ratio.median, iqr: roundQuartiles(ratios), goal: { atMost: goal }, digits: 2 })
    if (lines === 10) reportGoal({ label: '10-line bill, PDF size', figure: warm.bytes / 1024, goal: { atMost: 200 }, digits: 0, unit: ' KB' })
  }

  printHeading('Renderer in the build (loaded on the first bill only)')
  const chunks = rendererChunks(harness.dir)
  const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB gzip`
  for (const { file, gzip, always } of chunks) process.stdout.write(`  ${file.padEnd(48)} ${kb(gzip)}${always ? '' : '  (never loaded for a bill)'}\n`)
  process.stdout.write(`  loaded by the first bill: ${kb(chunks.filter((c) => c.always).reduce((sum, c) => sum + c.gzip, 0))}\n`)
  server.close()

  printHeading(
    `Bills through the app's screens: ${BILLS_PER_ROUND} orders of ${LINES_PER_ORDER} lines saved one after another after each sign-in, ` +
      `from the saving tap to the bill's tab (median of ${SCREEN_ROUNDS} rounds)`,
  )
  const service = await startAppService()
  try {
    const byBill: number[][] = Array.from({ length: BILLS_PER_ROUND }, () => [])
    const firstOverWarm: number[] = []
    for (let round = 0; round < SCREEN_ROUNDS; round++) {
      const [first = NaN, ...later] = await billsThroughScreens(browser, service.origin)
      ;[first, ...later].forEach((ms, i) => byBill[i]!.push(ms))
      firstOverWarm.push(first / quartiles(later).median)
    }
    byBill.forEach((times, i) => {
      const { median, iqr } = quartiles(times)
      process.stdout.write(`  bill ${i + 1}${i === 0 ? ' (first after sign-in)' : ''}  ${median.toFixed(0)} ms (IQR ${iqr.toFixed(0)})\n`)
    })
    const ratio = quartiles(firstOverWarm)
    process.stdout.write(`  first bill over the later ones: ratio ${ratio.median.toFixed(2)} (IQR ${ratio.iqr.toFixed(2)})\n`)
    reportGoal({ label: 'first bill after sign-in, to the later ones', figure: ratio.median, iqr: roundQuartiles(firstOverWarm), goal: { atMost: FIRST_BILL_GOAL }, digits: 2 })
  } finally {
    await service.stop()
  }
} finally {
  await browser.close()
  harness.remove()
}
