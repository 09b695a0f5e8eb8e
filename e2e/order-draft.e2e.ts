/*
 * Checks that an order still being punched outlives a reload and is forgotten once its lines are
 * discarded, and that the colour form handles focus and typed quantities as a user expects. `page`
 * is replaced before each test, so the locators are functions that look it up when called. The
 * reloads are the heart of the first test: they clear what the app holds in memory, leaving only
 * what it stored. No order is sent to the service here.
 */
import type { Browser, Page } from 'playwright-core'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { launchBrowser, newPhonePage, screenshot, signIn } from './support/browser'
import { orderEntryPage } from './support/order-entry-page'

let browser: Browser
let page: Page
beforeAll(async () => {
  browser = await launchBrowser()
})
afterAll(async () => browser.close())
// Runs before the `beforeEach` inside the second suite, which already signs in on this new page.
beforeEach(async () => {
  page = await newPhonePage(browser)
})

const button = (name: string) => page.getByRole('button', { name, exact: true }).locator('visible=true')
/**
 * Counts direct children only, so that list items nested inside a line do not count as lines.
 */
const lineCards = () => page.getByRole('list', { name: 'Lines' }).locator(':scope > li')
const productName = () => page.getByPlaceholder('Enter Product Name')

/** How far the element's top is from the top of the window, in pixels. */
const topInWindow = (selector: string) => page.locator(selector).evaluate((e) => e.getBoundingClientRect().top)

describe('the open order', () => {
  it('brings the product box into view, survives a reload, and goes when its lines are discarded', async () => {
    await signIn(page)
    await page.locator('.tile', { hasText: 'PUNCH AN ORDER' }).click()
    await page.getByPlaceholder('Enter Customer Name').fill('Walk-in Buyer')
    await page.getByLabel('Station').fill('Surat')
    await button('Continue').click()
    // 844 / 3 is about 281 pixels, so the top of the box must reach the upper third of a window
    // 844 pixels high. It is polled because scrolling may take a moment.
    await expect.poll(() => topInWindow('.product-box')).toBeLessThan(844 / 3)
    await screenshot(page, 'order-entry-step-2')

    await productName().fill('Cotton 40s')
    await page.getByLabel('Qty.', { exact: true }).fill('12')
    await button('Confirm').click()
    await expect.poll(() => lineCards().count()).toBe(1)

    await page.reload()
    await expect.poll(() => page.getByText('Your unsaved order has been restored.').isVisible()).toBe(true)
    await expect.poll(() => lineCards().count()).toBe(1)
    expect(await lineCards().first().locator('.model').innerText()).toBe('Cotton 40s')
    expect(await page.getByPlaceholder('Enter Customer Name').inputValue()).toBe('Walk-in Buyer')
    expect(await page.getByLabel('Station').inputValue()).toBe('Surat')
    await screenshot(page, 'order-entry-restored')

    await button('Back').click()
    const question = page.locator('ion-alert')
    await expect.poll(() => question.innerText()).toContain('Discard the lines of this order?')
    await screenshot(page, 'order-entry-discard-question')
    await question.getByRole('button', { name: 'Ok' }).click()
    await expect.poll(() => productName().count()).toBe(0)
    // The question only cleared the screen as far as the test can see; this second reload shows
    // that the stored copy is gone as well.
    await page.reload()
    // Waiting for the form comes first, because the counts below do not wait and would be zero on
    // a page still loading.
    await expect.poll(() => page.getByPlaceholder('Enter Customer Name').isVisible()).toBe(true)
    expect(await lineCards().count()).toBe(0)
    expect(await page.getByText('Your unsaved order has been restored.').count()).toBe(0)
  })
})

describe('a typed colour quantity', () => {
  // The suite's body runs while tests are being collected, before any page exists, so the helpers
  // get a function and not the page.
  const { addColor, colorRows, colorField, colorQuantity } = orderEntryPage(() => page)
  // Compares inside the page, where `document.activeElement` is known.
  const focused = (field: ReturnType<typeof colorField>) => field.evaluate((element) => element === document.activeElement)
  beforeEach(async () => {
    await signIn(page)
    await page.locator('.tile', { hasText: 'PUNCH AN ORDER' }).click()
    await page.getByPlaceholder('Enter Customer Name').fill('Walk-in Buyer')
    await button('Continue').click()
    await productName().fill('Georgette 44')
  })

  it('"Add Color" brings the focus back to the colour field, unless the user has gone on to another field', async () => {
    await addColor('Rose', '2')
    await expect.poll(() => focused(colorField())).toBe(true)

    await addColor('Ink Blue', '3')
    // Typed on at once in the quantity, across the moment the focus would come back.
    await colorQuantity().click()
    await page.keyboard.type('4')
    // The pause outlasts the delayed return of the focus. If the focus were pulled back, the 5
    // would land in the colour field and the quantity would stay 4; instead the quantity reads 45
    // and the colour field is empty.
    await page.waitForTimeout(600)
    await page.keyboard.type('5')
    expect(await colorQuantity().inputValue()).toBe('45')
    expect(await colorField().inputValue()).toBe('')
    expect(await focused(colorQuantity())).toBe(true)
    await screenshot(page, 'order-entry-colour-typed-on')
  })

  it('takes a comma as the decimal mark and refuses a thousands separator, keeping it as typed', async () => {
    await addColor('Rose', '1,5')
    await expect.poll(() => colorRows().count()).toBe(1)
    expect(await colorRows().first().locator('td').nth(1).innerText()).toBe('1.5 - Mtr')

    // Since a comma is read as a decimal mark, 1,500 could mean 1500 or 1.5. The form asks instead
    // of choosing, so no second row appears and the text stays for the user to correct.
    await addColor('Ink Blue', '1,500')
    const alert = page.locator('ion-alert')
    await expect.poll(() => alert.innerText()).toContain('Write the quantity without thousands separators, e.g. 1500 or 1.5')
    await screenshot(page, 'order-entry-thousands-separator')
    await alert.getByRole('button', { name: 'Ok' }).click()
    expect(await colorQuantity().inputValue()).toBe('1,500')
    expect(await colorRows().count()).toBe(1)
  })
})
