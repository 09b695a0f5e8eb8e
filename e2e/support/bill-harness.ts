import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { createServer } from 'node:http'
import type { AddressInfo } from 'node:net'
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
  /**
   * Serves the harness on a loopback port of its own, with caching allowed as a web server
   * would (request routing turns the browser's cache off); for pages that need no service.
   */
  serve(page: Page): Promise<{ origin: string; close(): void }>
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
  /** A file of the build by its URL path; null for none. */
  const file = (pathname: string): { body: Buffer; type: string } | null => {
    const path = normalize(pathname.slice(HARNESS_PATH.length) || 'index.html')
    if (!pathname.startsWith(HARNESS_PATH) || path.startsWith('..')) return null
    try {
      return { body: readFileSync(join(dir, path)), type: TYPES[extname(path)] ?? 'application/octet-stream' }
    } catch {
      return null
    }
  }
  const visit = async (page: Page, origin: string) => {
    await page.goto(`${origin}${HARNESS_PATH}index.html`)
    await page.waitForFunction(() => 'billHarness' in window)
  }
  return {
    dir,
    async open(page, origin) {
      await page.context().route(`${origin}${HARNESS_PATH}**`, async (route) => {
        const found = file(new URL(route.request().url()).pathname)
        await route.fulfill(found ? { status: 200, body: found.body, contentType: found.type } : { status: 404 })
      })
      await visit(page, origin)
    },
    async serve(page) {
      const server = createServer((request, response) => {
        const found = file(new URL(request.url ?? '/', 'http://127.0.0.1').pathname)
        if (!found) return void response.writeHead(404).end()
        response.writeHead(200, { 'content-type': found.type, 'cache-control': 'max-age=3600' }).end(found.body)
      })
      await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
      const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
      await visit(page, origin)
      return { origin, close: () => server.close() }
    },
    remove: () => rmSync(dir, { recursive: true, force: true }),
  }
}
