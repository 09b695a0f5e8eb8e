/*
 * Has two staff members edit the same order and checks that the later save does not overwrite the
 * earlier one. The order is created directly through the service, then changed on two pages with
 * separate contexts and accounts. `editQuantity` leaves each change on its page unsaved, so the
 * order of the Continue taps decides which is stale. The stored result is read back from the
 * service as well as from the screen.
 */
import type { Browser, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { addAccount } from './support/accounts'
import { baseUrl, launchBrowser, newPhonePage, PHONE, screenshot, signIn, SMALL_PHONE } from './support/browser'
import { orderEntryPage } from './support/order-entry-page'
import { saveOrder, serviceToken } from './support/orders'
import { ServiceSession } from './support/service'

const SECOND_STAFF = { username: 'kavita.sales', password: 'kavita-pass-4' }
const STALE = 'This order was changed on another device since you opened it. Open it again to see the changes.'

let browser: Browser
beforeAll(async () => {
  browser = await launchBrowser()
  await addAccount(SECOND_STAFF.username, 'admin', SECOND_STAFF.password)
})
afterAll(async () => browser.close())

/** A quantity line as the app sends it. */
const quantityLine = (model: string, quantity: string) => ({
  product_id: 0,
  title: '',
  model,
  price: '90',
  unit_name: '',
  quantity,
  unit_id: null,
  counter: 1,
  colors: [],
  tempColor: [],
  user_id: null,
  remark: '',
})

/** Opens the order for editing and sets the quantity of its one line, without saving. */
async function editQuantity(page: Page, orderId: number, quantity: string): Promise<void> {
  const { button, lineCards } = orderEntryPage(() => page)
  await page.goto(`${baseUrl()}/customer/${orderId}`)
  // The line appears once the order has loaded; editing has to wait for it.
  await expect.poll(() => lineCards().count()).toBe(1)
  await button('Edit Mul cotton').click()
  await page.getByLabel('Qty.', { exact: true }).fill(quantity)
  // The line was saved without a unit, and a quantity is not taken without one.
  await page.locator('ion-select.line-unit').locator('visible=true').click()
  await page.locator('ion-popover').getByText('Mtr', { exact: true }).click()
  // The popover must be gone before Confirm is tapped, as it could still cover the button.
  await expect.poll(() => page.locator('ion-popover').count()).toBe(0)
  await button('Confirm').click()
  // Confirm only updates the line on the page; Continue is what sends the order to the service.
  await expect.poll(() => lineCards().first().innerText()).toContain(quantity)
}

describe('two devices editing one order', () => {
  it('saves the first; the second is told the order changed and keeps what was typed', async () => {
    // Starting at 10, with edits to 12 and 15, makes every quantity seen later tell whose it is.
    const orderId = await saveOrder(await serviceToken(), { customer_name: 'Joshi Fabrics' }, [quantityLine('Mul cotton', '10')])
    const first = await newPhonePage(browser, PHONE)
    const second = await newPhonePage(browser, SMALL_PHONE)
    await signIn(first)
    await signIn(second, SECOND_STAFF.username, SECOND_STAFF.password)

    // Both open the order before either saves.
    await editQuantity(first, orderId, '12')
    await editQuantity(second, orderId, '15')

    await orderEntryPage(() => first).button('Continue').click()
    // The first save must be through before the second is tried, or either device could be the
    // stale one.
    await expect.poll(() => first.getByText('Your order has been confirmed').isVisible()).toBe(true)

    const { button, lineCards } = orderEntryPage(() => second)
    await button('Continue').click()
    const alert = second.locator('ion-alert')
    await expect.poll(() => alert.innerText()).toContain(STALE)
    // This page was opened at the small size; the alert stays open while the page is enlarged for
    // the other picture.
    await screenshot(second, 'order-edit-stale-360')
    await second.setViewportSize(PHONE)
    await screenshot(second, 'order-edit-stale')
    await alert.getByRole('button', { name: 'Ok' }).click()
    await expect.poll(() => alert.count()).toBe(0)
    // The entry view stays with the second device's own edit.
    expect(await lineCards().first().innerText()).toContain('15')
    expect(await second.getByText('Your order has been confirmed').isVisible()).toBe(false)

    // Only 12 in the stored order shows that the refused save changed nothing.
    const saved = await (await ServiceSession.signIn()).get('get_order_info', { id: orderId })
    expect((saved.products as { quantity: string }[]).map((l) => l.quantity)).toEqual(['12'])

    // Opened again, it shows the first device's change.
    await second.reload()
    await expect.poll(() => lineCards().first().innerText()).toContain('12')
    await first.context().close()
    await second.context().close()
  })
})
