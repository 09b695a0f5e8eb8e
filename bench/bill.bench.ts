import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import type { Page } from 'playwright-core'
import { buildBillHarness } from '../e2e/support/bill-harness.js'
import type { HarnessWindow } from '../e2e/support/bill-harness/api.js'
import { launchBrowser } from '../e2e/support/browser.js'
import { printHeading, reportGoal } from './support/report.js'
import { quartiles as roundQuartiles } from './support/rounds.js'

// The bill is rendered in the app's page by jsPDF and html2canvas; headless Chromium's own
// print-to-PDF of the same page text, loading the same fonts and images, is the yardstick.
const SIZES = [
  { lines: 10, rounds: 12 },
  { lines: 300, rounds: 6 },
]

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
  for (const { lines, rounds } of SIZES) {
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
    reportGoal({ label: `${lines}-line bill, time to Chromium's`, figure: ratio.median, iqr: roundQuartiles(ratios), goal: { atMost: 1 }, digits: 2 })
    if (lines === 10) reportGoal({ label: '10-line bill, PDF size', figure: warm.bytes / 1024, goal: { atMost: 200 }, digits: 0, unit: ' KB' })
  }

  printHeading('Renderer in the build (loaded on the first bill only)')
  const chunks = rendererChunks(harness.dir)
  const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB gzip`
  for (const { file, gzip, always } of chunks) process.stdout.write(`  ${file.padEnd(48)} ${kb(gzip)}${always ? '' : '  (never loaded for a bill)'}\n`)
  process.stdout.write(`  loaded by the first bill: ${kb(chunks.filter((c) => c.always).reduce((sum, c) => sum + c.gzip, 0))}\n`)
  server.close()
} finally {
  await browser.close()
  harness.remove()
}
