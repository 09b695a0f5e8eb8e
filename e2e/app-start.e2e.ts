/*
 * Checks in a real browser that the app tells the user when its code cannot be loaded, and that
 * Retry recovers without a manual reload. Both tests abort the requests for chosen files, wait for
 * the notice, lift the block and press Retry. They share one browser, but close the context of
 * their page at the end.
 */
import type { Browser } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { baseUrl, launchBrowser, newPhonePage, PHONE, screenshot, signIn, SMALL_PHONE } from './support/browser'

const UNREACHABLE = 'The order service cannot be reached. Check the connection and try again.'

let browser: Browser
beforeAll(async () => {
  browser = await launchBrowser()
})
afterAll(async () => browser.close())

describe('the app without its code', () => {
  it.each([
    { what: 'a screen of the first route', files: '**/assets/LoginView-*.js' },
    // Its notice waits a while in case the code is only slow; the test does not wait with it.
    { what: 'the app itself', files: '**/assets/index-*.js', hurry: true },
  ])('starts on a page that says the service cannot be reached, with a Retry that starts it, when $what cannot be loaded', async ({ what, files, hurry }) => {
    const page = await newPhonePage(browser, what === 'the app itself' ? SMALL_PHONE : PHONE)
    // Has to be in place before `goto`, or the files could load before the block.
    await page.route(files, (route) => route.abort())
    await page.goto(`${baseUrl()}/login`)
    // Jumps the page's animations to their end, which brings the delayed notice up at once.
    if (hurry) await page.evaluate(() => document.getAnimations().forEach((animation) => animation.finish()))
    const notice = page.getByText(UNREACHABLE)
    await notice.waitFor()
    await screenshot(page, `start-failed-${hurry ? 'app' : 'screen'}`)

    await page.unroute(files)
    await page.getByRole('button', { name: 'Retry' }).click()
    await page.getByPlaceholder('Enter Email / UserName').waitFor()
    // `isVisible` answers at once without waiting, so the login field is awaited first.
    expect(await notice.isVisible()).toBe(false)
    await page.context().close()
  })

  it('a screen whose code cannot be loaded while the service does not answer shows the notice, and its Retry opens the screen', async () => {
    const page = await newPhonePage(browser)
    await signIn(page)
    // The app's page too, which the app asks for to tell a gone service from a replaced build.
    const files = (url: URL) => /\/assets\/OrderHistoryView-[^/]*\.js$/.test(url.pathname) || url.pathname === '/'
    // Set after signing in, because the pattern also blocks `/`.
    await page.route(files, (route) => route.abort())
    await page.getByText('ORDER HISTORY').click()
    const toast = page.locator('ion-toast')
    await expect.poll(() => toast.getByText(UNREACHABLE).isVisible()).toBe(true)
    // The failed navigation must leave the user on the dashboard.
    expect(page.url()).toMatch(/\/dashboard$/)
    await screenshot(page, 'screen-code-unreachable')

    await page.unroute(files)
    await toast.locator('button', { hasText: 'Retry' }).click()
    await page.waitForURL('**/order-history')
    // The label may be text or a placeholder; `first` keeps the locator to one element if both
    // match.
    await page.getByText('Search Customer').or(page.getByPlaceholder('Search Customer')).first().waitFor()
    await page.context().close()
  })
})
