/*
 * Checks how the app loads its settings document: from which path, and what it shows when the
 * document cannot be read. The first test records the browser's requests, while the others replace
 * the reply by a route and later remove it to let Retry succeed.
 */
import type { Browser, Page } from 'playwright-core'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { baseUrl, launchBrowser, newPhonePage, screenshot, signIn } from './support/browser'
import { saveOrder, serviceToken } from './support/orders'

let browser: Browser
let page: Page
beforeAll(async () => {
  browser = await launchBrowser()
})
afterAll(async () => browser.close())
beforeEach(async () => {
  page = await newPhonePage(browser)
})

const settingsRequests = (p: Page) => {
  const seen: string[] = []
  p.on('request', (request) => {
    if (request.url().endsWith('settings.json')) seen.push(new URL(request.url()).pathname)
  })
  return seen
}
/**
 * Kept as one function because `unroute` removes a route by the same matcher that `route` was
 * given.
 */
const isSettings = (url: URL) => url.pathname.endsWith('/settings.json')

describe('the settings document', () => {
  it('is read from the app\'s root when the page is reloaded on the edit screen', async () => {
    const id = await saveOrder(await serviceToken(), { customer_name: 'Reload Textiles' }, [])
    await signIn(page)
    // Recording starts after the sign-in, so only the load of the edit screen counts.
    const seen = settingsRequests(page)
    await page.goto(`${baseUrl()}/customer/${id}`)
    await expect.poll(() => page.getByPlaceholder('Enter Customer Name').inputValue()).toBe('Reload Textiles')
    // A path relative to the page would turn /customer/5 into /customer/settings.json; the list
    // must hold the root path, once.
    expect(seen).toEqual(['/settings.json'])
  })

  it.each([
    ['no answer comes', (p: Page) => p.route(isSettings, (route) => route.abort('connectionrefused'))],
    ['the app page comes instead', (p: Page) => p.route(isSettings, (route) => route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>Order Desk</title>' }))],
  ])('that cannot be read because %s says so, and "Retry" starts the app once it can', async (_, failing) => {
    await failing(page)
    await page.goto(`${baseUrl()}/login`)
    const notice = page.locator('ion-alert')
    await expect.poll(() => notice.innerText()).toContain('The order service cannot be reached. Check the connection and try again.')
    await screenshot(page, 'settings-unreadable')
    await page.unroute(isSettings)
    await notice.getByRole('button', { name: 'Retry' }).click()
    await expect.poll(() => page.getByPlaceholder('Enter Email / UserName').isVisible()).toBe(true)
  })
})
