/*
 * Checks what a tab that is already open does when the service behind it is restarted onto another
 * build. `beforeAll` prepares two builds of the same code with different file names, and
 * `beforeEach` serves the old one and signs in, so each test starts on an old dashboard. The tests
 * then swap or stop the service through `serve` and `stopService` and press a tile whose code has
 * yet to be fetched. Two signs tell the outcome: the entry script's name shows which build runs,
 * and a mark on the document shows whether the page was reloaded.
 */
import type { ChildProcess } from 'node:child_process'
import { cpSync, mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Browser, Page } from 'playwright-core'
import { build } from 'vite'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { launchBrowser, newPhonePage, screenshot } from './support/browser'
import { ADMIN } from './support/constants'
import { freePort } from '../server/test/free-port.js'
import { startService, stopService } from './support/service-process'

const UNREACHABLE = 'The order service cannot be reached. Check the connection and try again.'

// A service of this file's own, restarted onto another build as an upgrade does.
let work: string
let oldBuild: string
let newBuild: string
/**
 * Kept across restarts, as the port is, so an open tab finds the same address and the same data
 * after an upgrade.
 */
let dataDir: string
let port: number
let base: string
/**
 * Undefined while no service runs, which tells `serve` and `afterAll` that there is nothing to
 * stop.
 */
let service: ChildProcess | undefined
let browser: Browser

beforeAll(async () => {
  work = mkdtempSync(join(tmpdir(), 'order-e2e-build-'))
  dataDir = join(work, 'data')
  oldBuild = join(work, 'old')
  newBuild = join(work, 'new')
  // Needs `dist/app` to have been built beforehand; the copy fails without it.
  cpSync('dist/app', oldBuild, { recursive: true })
  // The same code under other names, as a new build's files have.
  const renamed = 'assets/[name]-[hash]-new'
  // The hash follows the content, so unchanged code could get its old names again. The "-new"
  // suffix rules that out and also lets `entryScript` tell the builds apart.
  await build({
    configFile: 'vite.config.ts',
    logLevel: 'warn',
    build: {
      outDir: newBuild,
      emptyOutDir: true,
      rolldownOptions: { output: { entryFileNames: `${renamed}.js`, chunkFileNames: `${renamed}.js`, assetFileNames: `${renamed}[extname]` } },
    },
  })
  port = await freePort()
  base = `http://127.0.0.1:${port}`
  browser = await launchBrowser()
})
afterAll(async () => {
  await browser.close()
  if (service) await stopService(service)
  // Comes last, because the running service uses folders inside `work`.
  rmSync(work, { recursive: true, force: true })
})

let page: Page
beforeEach(async () => {
  await serve(oldBuild)
  page = await newPhonePage(browser)
  await page.goto(`${base}/login`)
  await page.getByPlaceholder('Enter Email / UserName').fill(ADMIN.username)
  await page.getByPlaceholder('Enter Password').fill(ADMIN.password)
  await page.getByRole('button', { name: 'SIGN IN AND ACCESS' }).click()
  await page.waitForURL('**/dashboard')
  // Makes sure the tab starts on the old build, or finding "-new" later would prove nothing.
  expect(await entryScript()).not.toContain('-new')
})

/** (Re)starts the service over a fresh copy of `build`, and gives where that copy is. */
async function serve(build: string): Promise<string> {
  // The old process must be gone first, as the next one takes the same port.
  if (service) await stopService(service)
  service = undefined
  // A copy for each start lets a test delete served files while `newBuild` stays whole for the
  // next test.
  const served = mkdtempSync(join(work, 'served-'))
  cpSync(build, served, { recursive: true })
  service = await startService(port, dataDir, served)
  return served
}

const entryScript = () => page.evaluate(() => document.querySelector<HTMLScriptElement>('script[type="module"][src]')?.src ?? '')
const tile = (name: string) => page.locator('.tile', { hasText: name })
const toast = () => page.locator('ion-toast')
const historyShown = () => page.getByPlaceholder('Search Customer').isVisible()

/** Marks the document, so that a test can tell whether the page was loaded again since. */
const markDocument = () => page.evaluate(() => document.documentElement.setAttribute('data-before', ''))
/**
 * A move within the app keeps the document and its mark; a reload builds a new document without
 * it.
 */
const sameDocument = () => page.evaluate(() => document.documentElement.hasAttribute('data-before'))

describe('a tab opened before an upgrade', () => {
  it('reloads onto the new build when a screen of the old one is gone, and only once', async () => {
    const served = await serve(newBuild)
    await markDocument()
    // The old tab asks for the history screen's file by its old name, which the new build does not
    // have.
    await tile('ORDER HISTORY').click()
    await page.waitForURL('**/order-history')
    await expect.poll(historyShown).toBe(true)
    expect(await sameDocument()).toBe(false)
    expect(await entryScript()).toContain('-new')
    await screenshot(page, 'new-build-history')

    // A new build that lacks a screen of its own does not reload again: the notice comes instead.
    for (const file of readdirSync(join(served, 'assets'))) {
      // Matched by the start of the name, since the hash after it is not known here.
      if (file.startsWith('CustomerListView-')) rmSync(join(served, 'assets', file))
    }
    await page.getByRole('button', { name: 'Back' }).locator('visible=true').click()
    await page.waitForURL('**/dashboard')
    // Marked again, as the reload above dropped the first mark.
    await markDocument()
    await tile('CUSTOMER LIST').click()
    await expect.poll(() => toast().getByText(UNREACHABLE).isVisible()).toBe(true)
    // A screen that cannot be loaded leaves the user on the dashboard, with no half-made move.
    expect(page.url()).toMatch(/\/dashboard$/)
    expect(await sameDocument()).toBe(true)
  })

  it('says the service cannot be reached while it is gone, and its Retry brings the new build once it is back', async () => {
    if (service) await stopService(service)
    // Cleared so that the `serve` call below does not stop the same process twice.
    service = undefined
    await markDocument()
    await tile('ORDER HISTORY').click()
    await expect.poll(() => toast().getByText(UNREACHABLE).isVisible()).toBe(true)
    expect(page.url()).toMatch(/\/dashboard$/)
    expect(await sameDocument()).toBe(true)

    await serve(newBuild)
    // Playwright's CSS locators reach into the toast's shadow DOM, where Ionic puts its buttons.
    await toast().locator('button', { hasText: 'Retry' }).click()
    // Retry carries on to the screen first asked for, so the tile need not be pressed again.
    await page.waitForURL('**/order-history')
    await expect.poll(historyShown).toBe(true)
    expect(await entryScript()).toContain('-new')
  })
})
