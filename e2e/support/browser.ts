import { execFileSync } from 'node:child_process'
import { existsSync, mkdirSync } from 'node:fs'
import { join } from 'node:path'
import { type Browser, chromium, type Page } from 'playwright-core'
import { expect, inject } from 'vitest'
import { ADMIN } from './constants'

/** Chromium from CHROMIUM_PATH, else the one on the PATH. */
export function chromiumPath(): string {
  const configured = process.env.CHROMIUM_PATH
  if (configured) return configured
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim()
      if (found) return found
    } catch {
      // try the next name
    }
  }
  throw new Error('Chromium not found: install it (apt-get install chromium) or set CHROMIUM_PATH')
}

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    // Chromium's sandbox cannot run as root; anyone else keeps it.
    chromiumSandbox: process.getuid?.() !== 0,
    // The machine has no outside network: keep Chromium from trying to reach it.
    args: ['--disable-gpu', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
  })
}

export const baseUrl = (): string => inject('baseUrl')

export interface Viewport {
  width: number
  height: number
}

/** The phone sizes the screens are looked at in: a common large phone and a small one. */
export const PHONE: Viewport = { width: 390, height: 844 }
export const SMALL_PHONE: Viewport = { width: 360, height: 740 }

/** A fresh phone-sized page (390×844 unless told) with an empty local store. */
export async function newPhonePage(browser: Browser, viewport: Viewport = PHONE): Promise<Page> {
  const context = await browser.newContext({ viewport, deviceScaleFactor: 2, hasTouch: true })
  const page = await context.newPage()
  page.on('pageerror', (error) => {
    throw error
  })
  // The service's Content-Security-Policy holds here as on a device: anything it blocks is a fault.
  page.on('console', (message) => {
    if (message.type() === 'error' && message.text().includes('Content Security Policy')) throw new Error(message.text())
  })
  return page
}

export async function signIn(page: Page, username = ADMIN.username, password = ADMIN.password): Promise<void> {
  await page.goto(`${baseUrl()}/login`)
  await page.getByPlaceholder('Enter Email / UserName').fill(username)
  await page.getByPlaceholder('Enter Password').fill(password)
  await page.getByRole('button', { name: 'SIGN IN AND ACCESS' }).click()
  await page.waitForURL('**/dashboard')
}

/** Page and dialog transitions have finished, so what the page shows is what a user sees. */
export async function settled(page: Page): Promise<void> {
  // Ionic animates inside its components' shadow roots, which the document's own list leaves out.
  await page.waitForFunction(() =>
    [document, ...Array.from(document.querySelectorAll('*')).flatMap((e) => (e.shadowRoot ? [e.shadowRoot] : []))]
      .flatMap((root) => root.getAnimations())
      .every((a) => a.playState !== 'running'),
  )
}

/** Neither the page nor any of the given scrolling areas is wider than the phone. */
export async function expectFitsPhone(page: Page, scrollers: string[] = []): Promise<void> {
  const overflow = await page.evaluate(
    (selectors) => [
      document.documentElement.scrollWidth - window.innerWidth,
      ...selectors.map((selector) => {
        const element = document.querySelector(selector)
        return element ? element.scrollWidth - element.clientWidth : 0
      }),
    ],
    scrollers,
  )
  expect(overflow.every((pixels) => pixels <= 0)).toBe(true)
}

/**
 * Screenshots, taken once the page is still, land in e2e/artifacts/ for a person to look at.
 * A page with a running progress bar is never still: `moving` takes it as it is.
 */
export async function screenshot(page: Page, name: string, moving = false): Promise<void> {
  if (!moving) await settled(page)
  const dir = join(process.cwd(), 'e2e', 'artifacts')
  if (!existsSync(dir)) mkdirSync(dir, { recursive: true })
  await page.screenshot({ path: join(dir, `${name}.png`) })
}
