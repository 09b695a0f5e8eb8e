/*
 * Follows an order's day from the phone through the service to the bill and the history row, once
 * for a day picked in the form and once for an order punched just before midnight and sent later.
 * The expected days are all worked out by `dayOf` on the firm's clock, so the zone of the machine
 * running the tests plays no part. `page` is shared with the helpers, and each test must set it
 * before calling them. Saved orders are found by customer name, so each test needs a name of its
 * own.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { billFile, pdfText } from './support/bill-file'
import { baseUrl, expectFitsPhone, launchBrowser, PHONE, screenshot, signIn, SMALL_PHONE, type Viewport } from './support/browser'
import { orderEntryPage } from './support/order-entry-page'
import { serviceToken } from './support/orders'

// The phone keeps the firm's clock (the service's default TIME_ZONE), so a day picked is the day
// the service keeps; India has one offset all year.
const FIRM_ZONE = 'Asia/Kolkata'
/**
 * 330 minutes are 5 hours 30 minutes, the offset that goes with the zone above; the two must
 * change together.
 */
const FIRM_OFFSET_MS = 330 * 60_000
const DAY_MS = 86_400_000
/**
 * These must match the row's text letter for letter: September has four letters here, the other
 * months three.
 */
const ROW_MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sept', 'Oct', 'Nov', 'Dec']

let browser: Browser
let page: Page
let token: string
beforeAll(async () => {
  browser = await launchBrowser()
  token = await serviceToken()
})
afterAll(async () => browser.close())

/**
 * Passed as a function because `page` is still undefined when this line runs; the helpers read it
 * when they are used.
 */
const { button, lineCards } = orderEntryPage(() => page)

/** A day on the firm's clock. */
interface Day {
  year: number
  month: number
  day: number
}

/**
 * Shifts the moment by the offset and reads the UTC fields, which then show the firm's wall clock.
 * For example, 20:00 UTC on 31 January becomes 01:30 on 1 February and gives month 2, day 1.
 * Months count from 1 here, unlike in `Date`.
 */
function dayOf(moment: number): Day {
  const wall = new Date(moment + FIRM_OFFSET_MS)
  return { year: wall.getUTCFullYear(), month: wall.getUTCMonth() + 1, day: wall.getUTCDate() }
}

const pad = (n: number) => String(n).padStart(2, '0')
/** As the service keeps it, as the bill and the entry screen show it, and as an order row shows it. */
const serviceDay = (d: Day) => `${d.year}-${pad(d.month)}-${pad(d.day)}`
/**
 * For 5 September 2024 the three forms are 2024-09-05, 05-09-2024 and "05 Sept, 2024".
 */
const dayFirst = (d: Day) => `${pad(d.day)}-${pad(d.month)}-${d.year}`
const rowDay = (d: Day) => `${pad(d.day)} ${ROW_MONTHS[d.month - 1]}, ${d.year}`

/**
 * The time zone belongs to the context and has to be given when it is created. The context is
 * returned before a page opens, so a test can still set its clock.
 */
async function phoneContext(viewport: Viewport): Promise<BrowserContext> {
  return browser.newContext({ viewport, deviceScaleFactor: 2, hasTouch: true, timezoneId: FIRM_ZONE })
}

async function openPage(context: BrowserContext): Promise<Page> {
  const opened = await context.newPage()
  // An uncaught error in the app does not reject any call of the test; throwing it again here
  // makes it surface in the test process.
  opened.on('pageerror', (error) => {
    throw error
  })
  return opened
}

/** "Punch an Order" with one line for `customer`, ready for "Continue". */
async function punch(customer: string): Promise<void> {
  await page.getByText('PUNCH AN ORDER').click()
  await page.getByPlaceholder('Enter Customer Name').fill(customer)
  await button('Continue').click()
  await page.getByPlaceholder('Enter Product Name').fill('Cotton 40s')
  await page.getByLabel('Qty.', { exact: true }).fill('10')
  await button('Confirm').click()
  // Waits for the line to appear, so that a following "Continue" sends an order that has it.
  await expect.poll(() => lineCards().count()).toBe(1)
}

/** Picks `day` in "Date", at the time of day the picker offers. */
async function pickDay(day: Day, today: Day): Promise<void> {
  await page.getByRole('button', { name: 'Date' }).locator('visible=true').click()
  const picker = page.locator('ion-datetime.datetime-ready')
  await picker.waitFor()
  // One step back is enough only because the day is at most a few days ago: on 3 March 2025, five
  // days earlier is 26 February. A day further back would need more steps.
  if (day.month !== today.month) {
    await picker.getByRole('button', { name: 'Previous month' }).click()
    // Waits until the middle one of the months side by side, the one on show, is the wanted month;
    // the click below looks for the day there.
    await expect.poll(() => picker.locator('.calendar-month:nth-of-type(2) button[data-day="1"]').getAttribute('data-month')).toBe(String(day.month))
  }
  // The day number alone could match a day of a neighbouring month, so the month has to match too.
  await picker.locator(`.calendar-month:nth-of-type(2) button[data-day="${day.day}"][data-month="${day.month}"]`).click()
  await picker.getByRole('button', { name: 'Done' }).click()
  await expect.poll(() => page.locator('ion-modal').isVisible()).toBe(false)
}

interface Row {
  order_id: number
  customer_name: string
  added_on: string
}

/**
 * Gives undefined until the service has the order, which lets a test poll it. It asks from the
 * test process, so neither the page's clock nor its blocked requests affect the answer.
 */
async function savedOrder(customer: string): Promise<Row | undefined> {
  const url = `${baseUrl()}/api/service/get_all_orders?authorization=${token}&&filter_customer=&&filter_start_date=&&filter_end_date=&&filter_product=`
  const { orders } = (await (await fetch(url)).json()) as { orders: Row[] }
  return orders.find((o) => o.customer_name === customer)
}

/** Sets a date filter of the order history to `day`. */
async function filterDate(label: string, day: Day): Promise<void> {
  await button(label).click()
  const picker = page.locator('ion-modal ion-datetime').locator('visible=true')
  // Sets the value on the element instead of clicking through the calendar, so any month works in
  // one step. "Done" then applies it as a user's choice would be.
  await picker.evaluate((element, value) => ((element as unknown as { value: string }).value = value), `${serviceDay(day)}T12:00`)
  await picker.getByRole('button', { name: 'Done' }).click()
  await expect.poll(() => page.locator('ion-modal').locator('visible=true').count()).toBe(0)
}

/** The saved order's day on its bill, and in the order history's row when its date filters select that day. */
async function expectDayShown(order: Row, day: Day, bill: string): Promise<void> {
  // The bill may come some time after the order, hence the long wait for a result that is not
  // null. The file is then fetched again because the poll does not hand back its value.
  await expect.poll(() => billFile(page, order.order_id), { timeout: 20_000 }).not.toBeNull()
  const text = pdfText(bill, (await billFile(page, order.order_id))!)
  expect(text).toMatch(new RegExp(`Date :\\s+${dayFirst(day)}`))

  await page.goto(`${baseUrl()}/order-history`)
  // With the same day at both ends, the row can show only if the service's filters also place the
  // order on that day.
  await filterDate('Search start date', day)
  await filterDate('Search end date', day)
  // Narrowed to the customer because other orders may share the day.
  const row = page.getByTestId('order-row').filter({ hasText: order.customer_name }).locator('visible=true')
  await expect.poll(() => row.count()).toBe(1)
  expect(await row.locator('.date').innerText()).toBe(rowDay(day))
}

describe("the order's date", () => {
  it.each([
    ['390', PHONE],
    ['360', SMALL_PHONE],
  ])('a day picked in "Date" is the saved order\'s day, in the history and on its bill (%s)', async (size, viewport) => {
    const context = await phoneContext(viewport)
    page = await openPage(context)
    await signIn(page)
    const customer = `Picked Date Traders ${size}`
    await punch(customer)
    const today = dayOf(Date.now())
    const fiveDaysAgo = dayOf(Date.now() - 5 * DAY_MS)
    await pickDay(fiveDaysAgo, today)
    // Only the day is fixed; the time is whatever the picker offered, so just its form is checked.
    await expect.poll(() => page.locator('.date-button').locator('visible=true').innerText()).toMatch(new RegExp(`^${dayFirst(fiveDaysAgo)} \\d{2}:\\d{2} [AP]M$`))
    await expectFitsPhone(page)
    await screenshot(page, `order-date-picked-${size}`)

    await button('Continue').click()
    await expect.poll(() => page.getByText('Your order has been confirmed').locator('visible=true').count()).toBe(1)
    const order = (await savedOrder(customer))!
    expect(order.added_on.startsWith(serviceDay(fiveDaysAgo))).toBe(true)
    await expectDayShown(order, fiveDaysAgo, `order-date-picked-bill-${size}`)
    await screenshot(page, `order-date-picked-history-${size}`)
    await context.close()
  })

  it('an order punched at 23:50 while the service cannot be reached keeps its day when it is sent after midnight', async () => {
    const context = await phoneContext(PHONE)
    // The phone's clock reads 23:50 of yesterday; the service's reads now, in the next day.
    const today = dayOf(Date.now())
    // `Date.UTC` gives midnight in UTC, and taking off the offset turns it into the firm's
    // midnight: for 10 June that is 18:30 UTC on 9 June. `Date.UTC` counts months from 0, hence
    // the minus 1.
    const midnight = Date.UTC(today.year, today.month - 1, today.day) - FIRM_OFFSET_MS
    const punchedAt = midnight - 10 * 60_000
    // Must come before the page opens, so that the app starts on this clock. The clock then runs
    // on, so the order has to be punched within ten minutes to stay in yesterday.
    await context.clock.install({ time: punchedAt })
    page = await openPage(context)
    await signIn(page)
    const customer = 'Late Night Punch Traders'
    await punch(customer)
    // Only the request that saves an order fails; the rest of the app still reaches the service.
    await page.route('**/api/service/order_now*', (route) => route.abort())
    await button('Continue').click()
    await expect.poll(() => page.getByText('Saved on this phone. It will be sent when the service can be reached.').locator('visible=true').count()).toBe(1)
    await page.unroute('**/api/service/order_now*')

    // The outbox sends it on the next start, or on the first request answered before it.
    await page.goto(`${baseUrl()}/order-history`)
    await expect.poll(() => savedOrder(customer), { timeout: 20_000 }).toBeDefined()
    const order = (await savedOrder(customer))!
    const yesterday = dayOf(punchedAt)
    // The minutes may run from 23:50 to 23:59, as the phone's clock kept going between its start
    // and the punch. A time taken on sending would show today's date instead.
    expect(order.added_on).toMatch(new RegExp(`^${serviceDay(yesterday)} 23:5\\d:\\d{2}$`))
    await expectDayShown(order, yesterday, 'order-date-offline-bill')
    await context.close()
  })
})
