/*
 * Checks the screens in English, Hindi and Gujarati: how a language is chosen and kept, what
 * happens when its texts cannot be loaded, whether the screens fit two phone sizes, and whether an
 * order can be punched in Gujarati from customer to confirmation. The tests share only the browser
 * and the accounts behind it. Each opens its own context through `phonePage`, so a language or
 * session stored by one never reaches another. Where a test runs in several languages it finds
 * things by position, class or test id; where the wording itself matters it looks for the
 * translated text.
 */
import type { Browser, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { addAccount } from './support/accounts'
import { ADMIN } from './support/constants'
import { baseUrl, expectFitsPhone, launchBrowser, PHONE, screenshot, SMALL_PHONE } from './support/browser'
import { orderEntryPage } from './support/order-entry-page'

let browser: Browser
beforeAll(async () => {
  // The editor account is added before the tests run, so the designer list has it when the screens
  // are measured.
  browser = await launchBrowser()
  await addAccount('meera.designs', 'editor', 'editor-pass-2')
})
afterAll(async () => browser.close())

/** A phone page whose browser prefers `locale`. */
async function phonePage(locale = 'en-US', viewport = PHONE): Promise<Page> {
  // The locale sets what the page sees as the browser's preferred language, which decides the
  // first language shown while none has been chosen.
  const context = await browser.newContext({ viewport, deviceScaleFactor: 2, hasTouch: true, locale })
  const page = await context.newPage()
  // Throws a page's uncaught script error again on the test side, so it does not pass unnoticed
  // while the checks succeed.
  page.on('pageerror', (error) => {
    throw error
  })
  return page
}

/**
 * The buttons carry each language's own name whatever language is shown: "English" is found by
 * that name on the Gujarati dashboard too.
 */
const choose = (page: Page, name: string) => page.getByRole('group').getByRole('button', { name, exact: true }).click()
const lang = (page: Page) => page.evaluate(() => document.documentElement.lang)

describe('the language of the screens', () => {
  it('switches on the sign-in screen at once, keeping what was typed, and stays chosen after a reload', async () => {
    const page = await phonePage()
    await page.goto(`${baseUrl()}/login`)
    await page.getByPlaceholder('Enter Email / UserName').fill(ADMIN.username)
    await page.getByPlaceholder('Enter Password').fill(ADMIN.password)
    await choose(page, 'ગુજરાતી')
    const signIn = page.getByRole('button', { name: 'સાઇન ઇન કરો' })
    // The translated button must be there before the fields are read, because the new texts may
    // take a moment to load.
    await signIn.waitFor()
    // Finding the field by its Gujarati placeholder proves the translation, and its value proves
    // that the form was not built anew.
    expect(await page.getByPlaceholder('ઈમેલ / વપરાશકર્તા નામ દાખલ કરો').inputValue()).toBe(ADMIN.username)
    expect(await page.getByPlaceholder('પાસવર્ડ દાખલ કરો').inputValue()).toBe(ADMIN.password)
    expect(await lang(page)).toBe('gu')
    expect(await page.getByRole('button', { name: 'ગુજરાતી' }).getAttribute('aria-pressed')).toBe('true')

    await signIn.click()
    await page.waitForURL('**/dashboard')
    await expect.poll(() => page.locator('.tile').first().innerText()).toBe('ઓર્ડર નોંધો')
    // This browser prefers en-US, so Gujarati after the reload can only come from the stored
    // choice.
    await page.reload()
    await expect.poll(() => page.locator('.tile').first().innerText()).toBe('ઓર્ડર નોંધો')

    await choose(page, 'English')
    await expect.poll(() => page.locator('.tile').first().innerText()).toBe('PUNCH AN ORDER')
    expect(await lang(page)).toBe('en')
    await page.context().close()
  })

  it('says in a dialog that a chosen language cannot be loaded when the toast cannot come either', async () => {
    const page = await phonePage()
    await page.goto(`${baseUrl()}/login`)
    const signIn = page.getByRole('button', { name: 'SIGN IN AND ACCESS' })
    await signIn.waitFor()
    // Blocked only after the sign-in screen is up, as that screen needs the assets itself. From
    // here on neither the Gujarati texts nor the toast's code can be fetched, which leaves the
    // dialog to carry the message.
    await page.route('**/assets/**', (route) => route.abort('internetdisconnected'))
    await choose(page, 'ગુજરાતી')
    const notice = page.locator('ion-alert')
    await expect.poll(() => notice.innerText()).toContain('The order service cannot be reached. Check the connection and try again.')
    await notice.getByRole('button', { name: 'Ok' }).click()
    await expect.poll(() => notice.count()).toBe(0)
    // The failed switch changes nothing: the button is still in English and the document's `lang`
    // agrees with it.
    expect([await signIn.count(), await lang(page)]).toEqual([1, 'en'])
    await page.context().close()
  })

  // French is not among the languages offered, so its row shows the fallback to English.
  it.each([
    ['hi-IN', 'साइन इन करें'],
    ['gu-IN', 'સાઇન ઇન કરો'],
    ['fr-FR', 'SIGN IN AND ACCESS'],
  ])('follows a browser that prefers %s until a language is chosen', async (locale, button) => {
    const page = await phonePage(locale)
    await page.goto(`${baseUrl()}/login`)
    await page.getByRole('button', { name: button }).waitFor()
    await page.context().close()
  })
})

/**
 * The label goes into the test title and the screenshot name, the viewport into the context.
 */
const sizes = [
  ['390x844', PHONE],
  ['360x740', SMALL_PHONE],
] as const
const languages = [
  ['hi', 'हिन्दी', 'hi-IN'],
  ['gu', 'ગુજરાતી', 'gu-IN'],
] as const

// Two languages times two sizes make four runs, each with its own screenshots, such as
// "hi-390x844-sign-in".
describe.each(languages)('the screens in %s', (code, _name, locale) => {
  it.each(sizes)('fit the phone at %s', async (size, viewport) => {
    const page = await phonePage(locale, viewport)
    const shot = (screen: string) => screenshot(page, `${code}-${size}-${screen}`)
    // Tiles are found by position because their labels change with the language: 0 is order entry,
    // 1 order history, 2 customers, 3 designers. Reordering the dashboard breaks the steps below.
    const tile = (index: number) => page.locator('.tile').nth(index)
    const back = () => page.locator('.screen-header .back').locator('visible=true').click()
    await page.goto(`${baseUrl()}/login`)
    // Sent empty on purpose, so that the error texts are on the screen when its fit is measured.
    await page.locator('form ion-button').click()
    await page.locator('.error').first().waitFor()
    await shot('sign-in')
    await expectFitsPhone(page)
    await page.locator('input[autocomplete="username"]').fill(ADMIN.username)
    await page.locator('input[type="password"]').fill(ADMIN.password)
    await page.locator('form ion-button').click()
    await page.waitForURL('**/dashboard')
    await shot('dashboard')
    await expectFitsPhone(page)

    await tile(2).click()
    await expect.poll(() => page.getByTestId('customer-row').count()).toBeGreaterThan(0)
    await shot('customer-list')
    await expectFitsPhone(page)
    await page.locator('.list-create').locator('visible=true').click()
    await shot('customer-form')
    await expectFitsPhone(page)
    // Two steps back, from the form to the list and from the list to the dashboard, where the next
    // tile is.
    await back()
    await back()

    await tile(3).click()
    await expect.poll(() => page.getByTestId('designer-row').count()).toBeGreaterThan(0)
    await shot('designer-list')
    await expectFitsPhone(page)
    await page.getByTestId('designer-row').first().locator('ion-button').first().click()
    await shot('designer-form')
    await expectFitsPhone(page)
    await back()
    await back()

    await tile(1).click()
    await page.waitForURL('**/order-history')
    await shot('order-history')
    await expectFitsPhone(page)
    await back()

    await tile(0).click()
    await page.waitForURL('**/customer')
    await page.locator('.entry h2').waitFor()
    await shot('order-entry')
    await expectFitsPhone(page, ['.entry'])
    // A name typed without picking a suggestion is enough to reach the product box. The order is
    // never saved here.
    await page.locator('.entry ion-input input').first().fill('Walk-in Buyer')
    await page.locator('.entry .continue').click()
    await page.locator('.product-box').scrollIntoViewIfNeeded()
    await shot('order-entry-product')
    await expectFitsPhone(page, ['.entry'])
    await page.context().close()
  })
})

describe('punching an order in Gujarati', () => {
  it.each(sizes)('takes a customer, a line with colours and the save, at %s', async (size, viewport) => {
    const page = await phonePage('en-US', viewport)
    const shot = (screen: string) => screenshot(page, `gu-${size}-punch-${screen}`)
    const { button, colorRows, pickFirst } = orderEntryPage(() => page)
    const alert = page.locator('ion-alert')
    await page.goto(`${baseUrl()}/login`)
    await choose(page, 'ગુજરાતી')
    await page.getByPlaceholder('ઈમેલ / વપરાશકર્તા નામ દાખલ કરો').fill(ADMIN.username)
    await page.getByPlaceholder('પાસવર્ડ દાખલ કરો').fill(ADMIN.password)
    await page.getByRole('button', { name: 'સાઇન ઇન કરો' }).click()
    await page.waitForURL('**/dashboard')
    await page.getByText('ઓર્ડર નોંધો', { exact: true }).click()
    await page.waitForURL('**/customer')

    const customerName = page.getByPlaceholder('ગ્રાહકનું નામ દાખલ કરો')
    // Typed key by key, as a person would, so that the suggestions follow the input as it grows.
    await customerName.pressSequentially('Patel', { delay: 20 })
    await expect.poll(() => page.getByRole('list', { name: 'ગ્રાહકો' }).locator('ion-item').count()).toBeGreaterThan(0)
    await shot('customer')
    await expectFitsPhone(page, ['.entry'])
    await pickFirst(customerName, '', 'ગ્રાહકો')
    await button('આગળ વધો').click()

    await pickFirst(page.getByPlaceholder('ઉત્પાદનનું નામ દાખલ કરો'), 'GP', 'ઉત્પાદનો')
    // Starts listening before the click and is awaited after it, since a listener added later
    // could miss the event. Ionic sends it when the opening animation is over, so the screenshot
    // shows the finished dialog.
    const presented = page.evaluate(() => new Promise((shown) => document.addEventListener('ionAlertDidPresent', shown, { once: true })))
    // No colour has been entered yet, so this press must be refused.
    await button('રંગ ઉમેરો').click()
    await presented
    await expect.poll(() => alert.innerText()).toContain('કૃપા કરીને રંગનું નામ ઉમેરો')
    await shot('refusal')
    await alert.getByRole('button', { name: 'બરાબર' }).click()
    await expect.poll(() => alert.count()).toBe(0)
    // One fractional and one whole quantity; each round must add a row of its own, which gives the
    // two counted below.
    for (const [color, quantity] of [['Custom Pink', '2.5'], ['Black', '3']] as const) {
      await page.getByLabel('રંગ', { exact: true }).pressSequentially(color, { delay: 10 })
      // A click outside the colour field takes the focus from it before the quantity is filled in.
      await page.getByText('જથ્થો -', { exact: true }).click()
      await page.getByLabel('રંગનો જથ્થો').fill(quantity)
      await button('રંગ ઉમેરો').click()
    }
    await expect.poll(() => colorRows().count()).toBe(2)
    await page.locator('.color-box').scrollIntoViewIfNeeded()
    await shot('colours')
    await expectFitsPhone(page, ['.entry'])
    await button('પુષ્ટિ કરો').click()
    // `:scope > li` counts only the list's direct children, so items nested inside a line would
    // not count. Both colours belong to a single line.
    await expect.poll(() => page.getByRole('list', { name: 'લાઇનો' }).locator(':scope > li').count()).toBe(1)
    await page.getByRole('list', { name: 'લાઇનો' }).scrollIntoViewIfNeeded()
    await shot('line')
    await expectFitsPhone(page, ['.entry'])

    await page.locator('.entry > .continue').click()
    await page.getByText('તમારા ઓર્ડરની પુષ્ટિ થઈ ગઈ છે', { exact: true }).waitFor()
    // Anchored at both ends: the sentence must be complete, with digits where the order number
    // goes.
    expect(await page.locator('.saved .detail').innerText()).toMatch(/^ઓર્ડર \d+ ની પુષ્ટિ થઈ ગઈ છે$/)
    await button('PDF WhatsApp પર મોકલો').waitFor()
    await shot('confirmation')
    await expectFitsPhone(page)

    // Without the service the next order is punched from the lists kept on the phone, and the screen says since when.
    await page.route('**/api/service/**', (route) => route.abort('internetdisconnected'))
    await page.goto(`${baseUrl()}/customer`)
    const notice = page.getByText(/^ઑફલાઇન કામ: ગ્રાહકો અને ઉત્પાદનો \d{2}-\d{2}-\d{4} \d{2}:\d{2} સુધીના$/)
    await expect.poll(() => notice.count()).toBe(1)
    await shot('offline')
    await expectFitsPhone(page, ['.entry'])
    await page.context().close()
  })
})
