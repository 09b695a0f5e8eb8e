/*
 * Saves one order and moves its line to Ready through the service, then looks at the traces of
 * this in the order history at two phone widths. The list must give a CSV file that holds the
 * order's customer, and the order's page must show the creation and the status change as activity.
 * The setup runs once, and the test changes nothing on the order, so both widths find the same two
 * entries.
 */
import { readFileSync } from 'node:fs'
import type { Browser, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { expectFitsPhone, launchBrowser, newPhonePage, PHONE, screenshot, signIn, SMALL_PHONE } from './support/browser'
import { colourLine, saveOrder, serviceToken } from './support/orders'
import { ServiceSession } from './support/service'

const CUSTOMER = 'Café Crème Fabrics'

let browser: Browser
let orderId: number

beforeAll(async () => {
  browser = await launchBrowser()
  const admin = await ServiceSession.signIn()
  orderId = await saveOrder(await serviceToken(), { customer_name: CUSTOMER, remark: 'Activity and export' }, [
    colourLine('GP-1204', [{ name: 'Red', quantity: 10, unit: 'Mtr' }]),
  ])
  const { products, order_info } = (await admin.get('get_order_info', { id: orderId })) as {
    products: { order_product_id: number }[]
    order_info: { order_status_id: number }
  }
  const { order_statuses } = (await admin.get('pre_order_statuses')) as { order_statuses: { order_status_id: number; title: string }[] }
  // Looked up by title, so that the test does not depend on how the service numbers its statuses.
  const ready = order_statuses.find((s) => s.title === 'Ready')!.order_status_id
  await admin.post('update_order_product_status', { service_call_id: 6, order_status_id: ready, order_product_id: products[0]!.order_product_id })
  // The order was read before the update, so this shows that it did not already stand at Ready and
  // that there was a real change to record.
  expect(order_info.order_status_id).not.toBe(ready)
})
afterAll(async () => browser.close())

/**
 * Pages left behind can stay in the document, hidden. Without this filter the counts would take in
 * their rows too.
 */
const visible = (page: Page, selector: string) => page.locator(selector).locator('visible=true')
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true }).locator('visible=true')

describe('the activity and the export on the order history', () => {
  it.each([
    ['390', PHONE],
    ['360', SMALL_PHONE],
  ])('downloads the filtered orders as CSV and shows an order\'s activity at %s px', async (width, viewport) => {
    const page = await newPhonePage(browser, viewport)
    await signIn(page)
    await page.getByText('ORDER HISTORY').click()
    await page.waitForURL('**/order-history')
    await expect.poll(() => visible(page, '[data-testid="order-row"]').count()).toBeGreaterThan(0)
    await screenshot(page, `order-history-download-csv-${width}`)
    await expectFitsPhone(page)

    // The wait for the download starts together with the click; started after it, a quick download
    // could be missed.
    const [download] = await Promise.all([page.waitForEvent('download'), button(page, 'Download CSV').click()])
    expect(download.suggestedFilename()).toMatch(/^orders-\d{4}-\d\d-\d\d\.csv$/)
    // Read without an encoding, to get the raw bytes that the check of the first three needs.
    const csv = readFileSync((await download.path())!)
    // Saved as it came: the byte-order mark first, the accents intact.
    expect([...csv.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf])
    expect(csv.toString('utf8')).toContain(CUSTOMER)

    await visible(page, '[data-testid="order-row"]').filter({ hasText: CUSTOMER }).first().getByRole('button', { name: 'View' }).click()
    await expect.poll(() => visible(page, '[data-testid="order-line"]').count()).toBe(1)
    // The entries stay out of the page until "Activity" is pressed, so the count of two below
    // comes from that press.
    expect(await visible(page, '[data-testid="activity-entry"]').count()).toBe(0)
    await button(page, 'Activity').click()
    const entries = visible(page, '[data-testid="activity-entry"]')
    await expect.poll(() => entries.count()).toBe(2)
    // The newest entry stands first: the status change, then the creation of the order.
    expect(await entries.first().innerText()).toContain('Line 1 (GP-1204): status Pending → Ready')
    expect(await entries.last().innerText()).toContain('Order created with 1 line')
    await entries.first().scrollIntoViewIfNeeded()
    await screenshot(page, `order-detail-activity-${width}`)
    await expectFitsPhone(page)
    await page.context().close()
  })
})
