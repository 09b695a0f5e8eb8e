import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { extname, join, normalize } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Page } from 'playwright-core'
import { build } from 'vite'

const HARNESS_PATH = '/__bill/'
const TYPES: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.ttf': 'font/ttf',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
}

export interface BillHarness {
  /**
   * Opens the harness on the service's origin, so that it reaches the service as the app does;
   * every page of the context then loads the harness's files from there.
   */
  open(page: Page, origin: string): Promise<void>
  /** The build, with its manifest at .vite/manifest.json. */
  dir: string
  remove(): void
}

/** Builds the bill harness page with Vite, as the app's build would bundle the same code. */
export async function buildBillHarness(): Promise<BillHarness> {
  const dir = mkdtempSync(join(tmpdir(), 'bill-harness-'))
  await build({
    configFile: false,
    root: fileURLToPath(new URL('./bill-harness', import.meta.url)),
    base: HARNESS_PATH,
    logLevel: 'warn',
    build: { outDir: dir, emptyOutDir: true, manifest: true, chunkSizeWarningLimit: 2000 },
  })
  return {
    dir,
    async open(page, origin) {
      await page.context().route(`${origin}${HARNESS_PATH}**`, async (route) => {
        const path = normalize(new URL(route.request().url()).pathname.slice(HARNESS_PATH.length) || 'index.html')
        if (path.startsWith('..')) return route.fulfill({ status: 404 })
        try {
          const body = readFileSync(join(dir, path))
          await route.fulfill({ status: 200, body, contentType: TYPES[extname(path)] ?? 'application/octet-stream' })
        } catch {
          await route.fulfill({ status: 404 })
        }
      })
      await page.goto(`${origin}${HARNESS_PATH}index.html`)
      await page.waitForFunction(() => 'billHarness' in window)
    },
    remove: () => rmSync(dir, { recursive: true, force: true }),
  }
}
