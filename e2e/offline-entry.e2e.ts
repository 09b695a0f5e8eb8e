/*
 * Punches an order line in a phone-sized page twice: first with the order service reachable, then
 * with its requests cut off. The online pass fills the browser's storage with customers, products,
 * colours, units and users, and the offline pass after the reload must find its customer, product
 * and colour there. Both passes need the same page, since a new one would start with empty
 * storage, and the service is cut off only after all five documents are seen to be written.
 */
import type { Browser, Page } from 'playwright-core'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { baseUrl, expectFitsPhone, launchBrowser, newPhonePage, screenshot, SMALL_PHONE, signIn } from './support/browser'
import { orderEntryPage } from './support/order-entry-page'

let browser: Browser
let page: Page
beforeAll(async () => {
  browser = await launchBrowser()
})
afterAll(async () => browser.close())
beforeEach(async () => {
  page = await newPhonePage(browser)
})

const { button, lineCards, colorField, pickFirst } = orderEntryPage(() => page)

interface ListedCustomer {
  customer_name: string
  is_active: number | string
}

/** The documents kept in the browser's storage, by name. */
function keptDocuments(): Promise<Record<string, string>> {
  // The function runs inside the page, where nothing of this module is in reach; only its resolved
  // record comes back to the test.
  return page.evaluate(
    () =>
      new Promise<Record<string, string>>((resolve, reject) => {
        const open = indexedDB.open('kept-documents', 1)
        // Runs when the database does not exist yet. Without the store made here, a poll that
        // comes before the first write would fail on opening the transaction.
        open.onupgradeneeded = () => open.result.createObjectStore('documents')
        open.onerror = () => reject(open.error ?? new Error('no IndexedDB'))
        open.onsuccess = () => {
          const store = open.result.transaction('documents').objectStore('documents')
          const keys = store.getAllKeys()
          const values = store.getAll()
          // Requests of one transaction finish in the order they were made, so the keys are ready
          // once the values are. Both lists come in key order, which lets the position pair them.
          values.onsuccess = () => resolve(Object.fromEntries(keys.result.map((key, at) => [String(key), String(values.result[at])])))
        }
      }),
  )
}

describe('punching without the service', () => {
  it('takes the customer, product and colours loaded before and says since when', async () => {
    await signIn(page)
    // The customer list loads every customer: one of them, never looked up, must come back offline.
    const listed = page.waitForResponse((response) => /\/customers\?.*limit=0/.test(response.url()))
    await page.getByText('CUSTOMER LIST').click()
    const { customers } = (await (await listed).json()) as { customers: ListedCustomer[] }
    // The name must be longer than the five characters typed later, so the full name in the field
    // can only come from the suggestion.
    const customer = customers.find((c) => Number(c.is_active) === 1 && c.customer_name.length > 6)!
    // Kept in the background: a reload before it is written would lose it.
    await expect.poll(async () => (await keptDocuments())['kept-customers']?.includes(customer.customer_name)).toBe(true)

    await page.goto(`${baseUrl()}/dashboard`)
    await page.getByText('PUNCH AN ORDER').click()
    await page.waitForURL('**/customer')
    await page.getByPlaceholder('Enter Customer Name').fill('Walk-in')
    await button('Continue').click()
    await pickFirst(page.getByPlaceholder('Enter Product Name'), 'GP', 'Products')
    await colorField().pressSequentially('a', { delay: 20 })
    await expect.poll(() => page.getByRole('list', { name: 'Colors' }).locator('ion-item').count()).toBeGreaterThan(0)
    // Compares the whole sorted set of names, so a document added to the storage has to be added
    // here too.
    await expect.poll(async () => Object.keys(await keptDocuments()).sort()).toEqual(['kept-customers', 'kept-product-colors', 'kept-products', 'kept-units', 'kept-users'])
    expect(await page.getByText(/^Working offline/).count()).toBe(0)

    // Aborts the service calls alone; the page and its scripts lie on other paths and still load
    // on the reload.
    await page.route('**/api/service/**', (route) => route.abort('internetdisconnected'))
    await page.reload()
    const notice = page.getByText(/^Working offline: customers and products as of \d{2}-\d{2}-\d{4} \d{2}:\d{2}$/)
    await expect.poll(() => notice.count()).toBe(1)

    const customerName = page.getByPlaceholder('Enter Customer Name')
    // The field may hold the earlier name again after the reload, and typing would add to it.
    await customerName.fill('')
    await customerName.pressSequentially(customer.customer_name.slice(0, 5), { delay: 20 })
    const suggestion = page.getByRole('list', { name: 'Customers' }).getByText(customer.customer_name, { exact: true })
    await expect.poll(() => suggestion.count()).toBeGreaterThan(0)
    await screenshot(page, 'offline-entry-customer')
    await suggestion.first().click()
    expect(await customerName.inputValue()).toBe(customer.customer_name)
    await button('Continue').click()

    const productName = page.getByPlaceholder('Enter Product Name')
    await productName.fill('')
    const model = await pickFirst(productName, 'GP', 'Products')
    expect(model).toMatch(/^GP/)
    await colorField().fill('')
    // A suggestion can carry more after " - "; the line shows the part before it, followed by its
    // quantity in brackets.
    const color = (await pickFirst(colorField(), 'a', 'Colors')).split(' - ')[0]!
    await button('Add Color').click()
    await button('Confirm').click()
    await expect.poll(() => lineCards().count()).toBe(1)
    expect(await lineCards().first().locator('.line-colors li').first().innerText()).toMatch(new RegExp(`^${color}\\(`))
    await expectFitsPhone(page, ['.entry'])
    // The notice and the line together, once the notice of the restored draft has gone.
    await expect.poll(() => page.locator('ion-toast').count(), { timeout: 10_000 }).toBe(0)
    await notice.scrollIntoViewIfNeeded()
    await screenshot(page, 'offline-entry-390')
    await page.setViewportSize(SMALL_PHONE)
    await expectFitsPhone(page, ['.entry'])
    await screenshot(page, 'offline-entry-360')
  })
})
