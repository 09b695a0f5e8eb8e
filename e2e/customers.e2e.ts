/*
 * Drives the customer list and its form in a phone-sized browser: the limit on a name, the way
 * from creating through searching and editing to viewing, a refused save, and a very long list.
 * Each test gets a new page and begins with `openCustomerList`, which signs in and waits for rows.
 * The service's data is shared, while the long list is answered by the test itself and never
 * reaches the database.
 */
import type { Browser, Page } from 'playwright-core'
import { afterAll, beforeAll, beforeEach, describe, expect, inject, it } from 'vitest'
import { openSqlite } from '../server/src/db/connection'
import { demoCustomers } from '../server/src/demo/demo-customers'
import { SeededRandom } from '../server/src/demo/seeded-random'
import { expectFitsPhone, launchBrowser, newPhonePage, screenshot, signIn } from './support/browser'

let browser: Browser
let page: Page
beforeAll(async () => {
  browser = await launchBrowser()
})
afterAll(async () => browser.close())
beforeEach(async () => {
  page = await newPhonePage(browser)
})

const NAME = 'Ashoka Silk Mills'

/** The editor has no address field: addresses come from elsewhere, here straight into the database. */
async function setAddress(customerName: string, address: string): Promise<void> {
  // Opens a second connection to the database in the data folder that the test setup provides. The
  // app is not told of the change, so a page has to load its customers again to show it.
  const db = openSqlite(inject('dataDir'))
  try {
    await db.updateTable('customers').set({ address }).where('customer_name', '=', customerName).execute()
  } finally {
    // Closes the connection even when the update throws.
    await db.destroy()
  }
}

/**
 * These helpers are functions because `page` is replaced before each test; a locator made once
 * would stay tied to an old page.
 */
const rows = () => page.getByTestId('customer-row')
const search = () => page.getByPlaceholder('Search by Id, Name, Contact No. and GST No')
/**
 * Ionic keeps earlier screens in the document, so a hidden button may have the same name; only
 * visible ones count.
 */
const button = (name: string) => page.getByRole('button', { name, exact: true }).locator('visible=true')

async function openCustomerList(): Promise<void> {
  await signIn(page)
  await page.getByText('CUSTOMER LIST').click()
  await page.waitForURL('**/customer-list')
  // The address changes before the customers have arrived, so the first rows are the sign that the
  // list can be used.
  await expect.poll(() => rows().count()).toBeGreaterThan(0)
}

describe('customer list', () => {
  it('stops a name at the 200 characters the service keeps while typed, and counts the last 20', async () => {
    await openCustomerList()
    await button('Create').click()
    const name = page.getByPlaceholder('Enter Customer Name')
    const counter = page.locator('ion-input', { has: name }).locator('.counter')
    // 179 characters leave room for 21, one more than the counter's threshold, so no counter shows
    // yet.
    await name.fill('M'.repeat(179))
    expect(await counter.count()).toBe(0)
    // These are 22 characters, and 179 + 22 = 201, so the last one must be dropped. They are typed
    // key by key, as a user would, instead of being set at once.
    await name.pressSequentially('ills of Surat and more', { delay: 5 })
    expect((await name.inputValue()).length).toBe(200)
    await expect.poll(() => counter.innerText()).toBe('200 / 200')
    await screenshot(page, 'customer-name-at-limit')
    await page.setViewportSize({ width: 360, height: 740 })
    await screenshot(page, 'customer-name-at-limit-360')
    await expectFitsPhone(page)
  })

  it('creates a customer, finds it by its address, edits it', async () => {
    await openCustomerList()
    await screenshot(page, 'customer-list')
    await expectFitsPhone(page)

    await button('Create').click()
    await expect.poll(() => page.getByText('CUSTOMER DETAILS').isVisible()).toBe(true)
    // The spaces around the name must be gone after the save; the exact comparison in the edit
    // form below checks that.
    await page.getByPlaceholder('Enter Customer Name').fill(`  ${NAME}  `)
    await page.getByLabel('Contact No.').fill('98250 44556')
    await page.getByLabel('Station').fill('Surat')
    await expect.poll(() => page.getByText('Select Date').isVisible()).toBe(true)
    await screenshot(page, 'customer-form-new')
    await expectFitsPhone(page)

    await page.getByRole('button', { name: 'Date' }).click()
    await expect.poll(() => page.locator('ion-datetime').isVisible()).toBe(true)
    // Ionic sets this class once the calendar is ready; a click before that could be lost.
    await page.locator('ion-datetime.datetime-ready').waitFor()
    await screenshot(page, 'customer-date-picker')
    // The middle of the three months it renders is the one in view.
    await page.locator('ion-datetime .calendar-month:nth-of-type(2) button[data-day="15"]').click()
    await page.locator('ion-datetime').getByRole('button', { name: 'Done' }).click()
    await expect.poll(() => page.locator('ion-modal').isVisible()).toBe(false)
    // Only the day is fixed, because the month and year depend on when the test runs.
    await expect.poll(() => page.getByRole('button', { name: 'Date' }).innerText()).toMatch(/^15-\d{2}-\d{4}$/)

    await button('Continue').click()
    await expect.poll(() => page.getByText('Customer has been successfully created.').isVisible()).toBe(true)
    await screenshot(page, 'customer-saved')
    await button('Continue').click()
    await expect.poll(() => rows().count()).toBeGreaterThan(0)

    await setAddress(NAME, '14 Ghee Kanta Road, Ring Road, Surat')
    // The address was written behind the app's back, so the list is loaded afresh.
    await page.reload()
    await expect.poll(() => rows().count()).toBeGreaterThan(0)
    // The letter case is the reverse of the stored text, so this passes only if the search ignores
    // case.
    await search().fill('gHEE kANTA')
    await expect.poll(() => rows().allInnerTexts()).toEqual([expect.stringContaining(NAME)])
    expect(await rows().first().innerText()).toContain('98250 44556')
    await screenshot(page, 'customer-found-by-address')

    await search().fill('no customer has this text')
    await expect.poll(() => page.getByText('No Records Found').isVisible()).toBe(true)
    await page.getByRole('button', { name: 'Show all customers' }).click()
    await expect.poll(() => search().inputValue()).toBe('')
    await expect.poll(() => rows().count()).toBeGreaterThan(1)

    await search().fill('ghee kanta')
    await rows().first().getByRole('button', { name: 'Edit' }).click()
    // Polled, because the form may open before its fields are filled; once the station is there,
    // the name is read directly.
    await expect.poll(() => page.getByLabel('Station').inputValue()).toBe('Surat')
    expect(await page.getByPlaceholder('Enter Customer Name').inputValue()).toBe(NAME)
    await page.getByLabel('Station').fill('Navsari')
    await button('Continue').click()
    // An edit shows the same message as a new customer.
    await expect.poll(() => page.getByText('Customer has been successfully created.').isVisible()).toBe(true)
    await button('Continue').click()

    // The search must be empty after the save, or "ghee kanta" would still narrow the list.
    await expect.poll(() => search().inputValue()).toBe('')
    await search().fill('NAVSARI')
    await expect.poll(() => rows().allInnerTexts()).toEqual([expect.stringContaining(NAME)])
    // The edit kept the address it had.
    await search().fill('ghee kanta')
    await expect.poll(() => rows().count()).toBe(1)
    await rows().first().getByRole('button', { name: 'View' }).click()
    await expect.poll(() => page.getByLabel('Station').inputValue()).toBe('Navsari')
    // The attribute has no value that matters: its presence alone makes the field read-only.
    expect(await page.getByLabel('Station').getAttribute('readonly')).not.toBeNull()
    expect(await button('Continue').count()).toBe(0)
    await expect.poll(() => page.getByRole('button', { name: 'Date' }).isDisabled()).toBe(true)
    await screenshot(page, 'customer-form-view')
  })

  it('refuses a save without a name', async () => {
    await openCustomerList()
    await button('Create').click()
    // A name of spaces alone counts as missing.
    await page.getByPlaceholder('Enter Customer Name').fill('   ')
    await button('Continue').click()
    await expect.poll(() => page.locator('ion-alert').innerText()).toContain('Please add customer name')
    await screenshot(page, 'customer-name-missing')
    await page.locator('ion-alert').getByRole('button', { name: 'Ok' }).click()
    expect(await page.getByText('CUSTOMER DETAILS').isVisible()).toBe(true)
  })

  it('keeps only the rows in view in the page with 50,000 customers', async () => {
    // The fixed seed gives the same customers in every run.
    const many = demoCustomers(50_000, new SeededRandom(3)).map((c, i) => ({ customer_id: i + 1, is_active: 1, ...c }))
    const last = many.at(-1)!
    // The contact number stays as generated, and the search below uses it to find this renamed
    // customer.
    last.customer_name = 'Last Of Fifty Thousand'
    // Set before the list is opened, so that its first request already gets the 50,000. The
    // pattern asks for a question mark after the path, so requests for a single customer pass
    // through.
    await page.route(/\/api\/service\/customers\?/, (route) => route.fulfill({ json: { success: true, customers: many } }))
    await openCustomerList()
    expect(await rows().count()).toBeLessThan(30)

    // The scroll height has to cover all the customers although few rows exist; otherwise this
    // jump would not reach the last one.
    await page.locator('.scroller').evaluate((el) => el.scrollTo(0, el.scrollHeight))
    await expect.poll(() => page.getByText('Last Of Fifty Thousand').isVisible()).toBe(true)
    expect(await rows().count()).toBeLessThan(30)

    await search().fill(last.contact_number!)
    // Another generated customer may match the same number, so the row only has to be among those
    // found.
    await expect.poll(() => rows().allInnerTexts()).toContainEqual(expect.stringContaining('Last Of Fifty Thousand'))
    await screenshot(page, 'customer-list-50000-found')
  })
})
