/*
 * Checks that an edit of a saved order is neither lost nor wrongly reported: across a reload, when
 * the user discards it, and when the connection drops while it is being saved. Each test saves an
 * order of its own through the service, edits it in the browser, and then compares the screen with
 * what `savedQuantities` reads from the service. That comparison separates an edit kept on the
 * device from one the service has stored.
 */
import type { Browser, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { expectFitsPhone, launchBrowser, newPhonePage, PHONE, screenshot, signIn, SMALL_PHONE } from './support/browser'
import { confirmed, editQuantity, openOrder, orderEntryPage } from './support/order-entry-page'
import { quantityLine, saveOrder, serviceToken } from './support/orders'
import { ServiceSession } from './support/service'

/**
 * Both texts are expected to show in one place and to be absent in another. The absence checks
 * mean something only as long as the wording here matches the app's.
 */
const RESTORED = 'Your unsaved order has been restored.'
const UNREACHABLE = 'The order service cannot be reached. Check the connection and try again.'

let browser: Browser
let admin: ServiceSession
beforeAll(async () => {
  browser = await launchBrowser()
  admin = await ServiceSession.signIn()
})
afterAll(async () => browser.close())


/**
 * Asks the service through the admin session and not the page, so it sees only what was really
 * saved. Quantities come as text, in the order of the lines.
 */
async function savedQuantities(orderId: number): Promise<string[]> {
  const { products } = (await admin.get('get_order_info', { id: orderId })) as { products: { quantity: string }[] }
  return products.map((p) => p.quantity)
}



const toast = (page: Page) => page.locator('ion-toast')
/**
 * Answers for this instant without waiting, so a toast that should come is polled for, and one
 * that should not come is checked after a wait.
 */
const toastShows = (page: Page, text: string) => toast(page).getByText(text).isVisible()

describe('an edit of a saved order', () => {
  it('survives a reload on its route, is saved from there, and is gone once saved', async () => {
    // Only the first of the two lines is edited; the second shows that saving leaves the others as
    // they were.
    const orderId = await saveOrder(await serviceToken(), { customer_name: 'Kept Edit Traders' }, [quantityLine('Mul cotton', '10', 'Mtr'), quantityLine('Rayon', '4', 'Mtr')])
    const page = await newPhonePage(browser, PHONE)
    await signIn(page)
    await openOrder(page, orderId, 2)
    await editQuantity(page, 'Mul cotton', '12')
    await page.getByLabel('Station').fill('Navsari')

    await page.reload()
    await expect.poll(() => toastShows(page, RESTORED)).toBe(true)
    await expect.poll(() => orderEntryPage(() => page).lineCards().count()).toBe(2)
    expect(await orderEntryPage(() => page).lineCards().filter({ hasText: 'Mul cotton' }).innerText()).toContain('12')
    expect(await page.getByLabel('Station').inputValue()).toBe('Navsari')
    // Restoring must not send anything: the screen says 12 while the service still has 10.
    expect(await savedQuantities(orderId)).toEqual(['10', '4'])

    await orderEntryPage(() => page).button('Continue').click()
    await expect.poll(() => confirmed(page).count()).toBe(1)
    expect(await savedQuantities(orderId)).toEqual(['12', '4'])
    // Opens the order afresh after saving, so the station must now come from the saved order and
    // not from a kept edit.
    await openOrder(page, orderId, 2)
    expect(await page.getByLabel('Station').inputValue()).toBe('Navsari')
    // Gives a toast time to appear; checked at once, its absence would prove nothing.
    await page.waitForTimeout(500)
    expect(await toast(page).count()).toBe(0)
    await page.context().close()
  })

  it.each([
    ['390', PHONE],
    ['360', SMALL_PHONE],
  ])('restored at %s px offers "Discard", which opens the order again as saved', async (width, viewport) => {
    const orderId = await saveOrder(await serviceToken(), { customer_name: `Discarded Edit ${width}` }, [quantityLine('Linen', '3', 'Mtr')])
    const page = await newPhonePage(browser, viewport)
    await signIn(page)
    await openOrder(page, orderId, 1)
    await editQuantity(page, 'Linen', '30')
    await page.reload()
    await expect.poll(() => toastShows(page, RESTORED)).toBe(true)
    await expect.poll(() => orderEntryPage(() => page).lineCards().innerText()).toContain('30')
    await screenshot(page, `order-edit-restored-${width}`)
    await expectFitsPhone(page, ['.entry'])

    // The button is part of the toast itself, and Playwright's locators reach into the toast's
    // shadow root to find it.
    await toast(page).locator('button', { hasText: 'Discard' }).click()
    const question = page.locator('ion-alert')
    await expect.poll(() => question.innerText()).toContain(`Discard your changes? Order ${orderId} opens again as it is saved.`)
    await screenshot(page, `order-edit-discard-question-${width}`)
    await question.getByRole('button', { name: 'Ok' }).click()
    // This is the check that decides: "30" also contains "3", so the next line alone would pass
    // with the edit still on screen.
    await expect.poll(() => orderEntryPage(() => page).lineCards().innerText()).not.toContain('30')
    expect(await orderEntryPage(() => page).lineCards().innerText()).toContain('3')

    // Shows that the stored edit was discarded too, since otherwise it would be restored again
    // with its toast.
    await page.reload()
    await expect.poll(() => orderEntryPage(() => page).lineCards().count()).toBe(1)
    await page.waitForTimeout(500)
    expect(await toastShows(page, RESTORED)).toBe(false)
    await page.context().close()
  })
})

describe('an edit whose answer is lost', () => {
  // The flag says whether the request gets to the service before the connection drops. The app
  // sees the same failure either way, and must still tell the two cases apart.
  it.each([
    ['after the service saved it is confirmed', true],
    ['before it reached the service stays on screen with the unreachable notice', false],
  ])('%s', async (_, reaches) => {
    const orderId = await saveOrder(await serviceToken(), { customer_name: `Lost Answer ${reaches ? 'After' : 'Before'}` }, [quantityLine('Georgette', '5', 'Mtr')])
    const page = await newPhonePage(browser, PHONE)
    await signIn(page)
    await openOrder(page, orderId, 1)
    await editQuantity(page, 'Georgette', '7')
    // The connection drops once the request went on to the service, or before it did.
    await page.route('**/api/service/update_order*', async (route) => {
      // `route.fetch()` sends the request on and takes the answer here, without giving it to the
      // page. The service has therefore saved the edit when the abort below makes the page see a
      // dropped connection.
      if (reaches) await route.fetch()
      await route.abort('connectionreset')
    })
    await orderEntryPage(() => page).button('Continue').click()
    if (reaches) {
      // The app got no answer to its request, yet it must confirm the order, because the service
      // holds the new quantity.
      await expect.poll(() => confirmed(page).count()).toBe(1)
      expect(await toastShows(page, UNREACHABLE)).toBe(false)
      expect(await savedQuantities(orderId)).toEqual(['7'])
    } else {
      await expect.poll(() => toastShows(page, UNREACHABLE)).toBe(true)
      expect(await confirmed(page).count()).toBe(0)
      // The edit has to stay on screen while the service keeps the old 5, so that the user can
      // send it again without typing it anew.
      expect(await orderEntryPage(() => page).lineCards().innerText()).toContain('7')
      expect(await savedQuantities(orderId)).toEqual(['5'])
      // Sent again once the service is reached: this device's own edit, saved, not "changed on another device".
      await page.unroute('**/api/service/update_order*')
      await orderEntryPage(() => page).button('Continue').click()
      await expect.poll(() => confirmed(page).count()).toBe(1)
      expect(await savedQuantities(orderId)).toEqual(['7'])
    }
    await page.context().close()
  })
})
