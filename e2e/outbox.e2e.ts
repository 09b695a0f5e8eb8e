/*
 * Checks that orders punched without a reachable service are kept in the browser and sent later,
 * once each and in order. The tests cut the connection in different ways: by stopping the service
 * process, by taking the browser context offline, or by intercepting the `order_now` request. What
 * arrived is read with requests from the test process itself, which an offline browser does not
 * affect. The service, its data and the token are shared by all the tests, so each test uses
 * customer names of its own and opens a fresh signed-in context.
 */
import type { ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { launchBrowser, PHONE, screenshot, SMALL_PHONE, type Viewport } from './support/browser'
import { ADMIN } from './support/constants'
import { freePort, startService, stopService } from './support/service-process'

// A service of this file's own, so that it can be stopped and started again on its port.
let base: string
/**
 * Kept for the restart: the pages were loaded from this address, and localStorage belongs to one
 * origin, port included.
 */
let port: number
/**
 * The restarted service gets the same directory, so it carries on with the data written before it
 * stopped.
 */
let dataDir: string
let service: ChildProcess
let browser: Browser
/**
 * Fetched once, so the checks after the restart need the service to go on accepting it.
 */
let token: string

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'order-e2e-outbox-'))
  port = await freePort()
  base = `http://127.0.0.1:${port}`
  service = await startService(port, dataDir)
  browser = await launchBrowser()
  token = await serviceToken()
})
afterAll(async () => {
  await browser.close()
  // `service` is whichever process was started last. It is stopped before its directory is
  // removed, so that it is not still writing there.
  await stopService(service)
  rmSync(dataDir, { recursive: true, force: true })
})

/**
 * Needs `base` set and the service running, so `beforeAll` calls it last.
 */
async function serviceToken(): Promise<string> {
  const body = new FormData()
  body.append('username', ADMIN.username)
  body.append('password', ADMIN.password)
  const reply = (await (await fetch(`${base}/api/service/login`, { method: 'POST', body })).json()) as { token: string }
  return reply.token
}

interface OrderRow {
  order_id: number
  customer_name: string
}

/** The saved orders of the customers named, oldest first. */
async function savedOrders(...customers: string[]): Promise<OrderRow[]> {
  const url = `${base}/api/service/get_all_orders?authorization=${token}&&filter_customer=&&filter_start_date=&&filter_end_date=&&filter_product=`
  const { orders } = (await (await fetch(url)).json()) as { orders: OrderRow[] }
  // The request leaves the filters empty and the names are matched here. The service's list is
  // taken as newest first, so reversing it gives the order of saving; `filter` has already made a
  // new array, which `reverse` may change.
  return orders.filter((o) => customers.includes(o.customer_name)).reverse()
}

async function savedLines(orderId: number): Promise<{ model: string; quantity: string; user_id: number | null }[]> {
  const reply = (await (await fetch(`${base}/api/service/get_order_info?authorization=${token}&&id=${orderId}`)).json()) as {
    products: { model: string; quantity: string; user_id: number | null }[]
  }
  // Drops the other fields, such as ids that the tests cannot know beforehand, so whole lines can
  // be compared with `toEqual`.
  return reply.products.map(({ model, quantity, user_id }) => ({ model, quantity, user_id }))
}

/**
 * Each call makes a new context with storage of its own, so unsent orders do not leak from one
 * test to the next. It hands the page back on the dashboard, where `punch` starts; the caller
 * closes the context.
 */
async function phone(viewport: Viewport = PHONE): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ viewport, deviceScaleFactor: 2, hasTouch: true })
  const page = await context.newPage()
  // Turns an uncaught error in the page into one in the test process, where it would otherwise go
  // unnoticed.
  page.on('pageerror', (error) => {
    throw error
  })
  await page.goto(`${base}/login`)
  await page.getByPlaceholder('Enter Email / UserName').fill(ADMIN.username)
  await page.getByPlaceholder('Enter Password').fill(ADMIN.password)
  await page.getByRole('button', { name: 'SIGN IN AND ACCESS' }).click()
  await page.waitForURL('**/dashboard')
  // The browser fetches a screen's code when it first opens: open both while the network is there.
  await page.locator('.tile', { hasText: 'PUNCH AN ORDER' }).click()
  await page.getByPlaceholder('Enter Customer Name').waitFor()
  await toDashboard(page)
  await page.locator('.tile', { hasText: 'ORDER HISTORY' }).click()
  // What the history shows depends on the orders so far, so any of the three counts as opened.
  // `first()` is needed because several can match at once, and `waitFor` rejects a locator with
  // more than one match.
  await page.getByRole('button', { name: 'Send now' }).or(page.getByTestId('order-row')).or(page.getByText('No Records Found')).first().waitFor()
  await toDashboard(page)
  return { context, page }
}

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true }).locator('visible=true')

/** Punches an order of one line from the dashboard and taps "Continue"; the confirmation shows after. */
async function punch(page: Page, customer: string, model: string, quantity: string): Promise<void> {
  await page.locator('.tile', { hasText: 'PUNCH AN ORDER' }).click()
  await page.getByPlaceholder('Enter Customer Name').fill(customer)
  await button(page, 'Continue').click()
  await page.getByPlaceholder('Enter Product Name').fill(model)
  await page.getByLabel('Qty.', { exact: true }).fill(quantity)
  await button(page, 'Confirm').click()
  // The line must be in the list before the second "Continue", which submits the order; the first
  // one only led on to the products. `:scope > li` leaves out items of lists nested inside a line.
  await expect.poll(() => page.getByRole('list', { name: 'Lines' }).locator(':scope > li').count()).toBe(1)
  await button(page, 'Continue').click()
}

const SAVED_ON_PHONE = 'Saved on this phone. It will be sent when the service can be reached.'

/**
 * The message is polled for first, and only then are the other two checked for absence. Checked
 * earlier, they would also be missing from a screen that had not been drawn yet.
 */
async function expectKeptOnPhone(page: Page): Promise<void> {
  await expect.poll(() => page.getByText(SAVED_ON_PHONE).locator('visible=true').count()).toBe(1)
  expect(await button(page, 'Download PDF').count()).toBe(0)
  expect(await page.getByText('Your order has been confirmed').locator('visible=true').count()).toBe(0)
}

/** Back to the dashboard from the confirmation. */
async function toDashboard(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Back' }).locator('visible=true').click()
  await page.waitForURL('**/dashboard')
}

const unsentOnTile = (page: Page) => page.getByTestId('unsent-count').locator('visible=true')

describe('orders punched while the service cannot be reached', () => {
  it('wait on the phone and arrive once each, in order, when the service is back', async () => {
    const { context, page } = await phone()

    // Only the service is gone here and the browser still counts as online, so this covers a save
    // that is tried and fails.
    await stopService(service)
    await punch(page, 'Outbox Buyer One', 'Cotton 40s', '11')
    await expectKeptOnPhone(page)
    await toDashboard(page)
    // No network at all now: the save is not even tried.
    await context.setOffline(true)
    await punch(page, 'Outbox Buyer Two', 'Rayon 60', '22')
    await expectKeptOnPhone(page)
    await toDashboard(page)
    await punch(page, 'Outbox Buyer Three', 'Linen 30', '33')
    await expectKeptOnPhone(page)
    await toDashboard(page)
    await expect.poll(() => unsentOnTile(page).innerText()).toBe('3 not sent yet')
    await page.locator('.tile', { hasText: 'ORDER HISTORY' }).click()
    await expect.poll(() => page.getByTestId('unsent-row').locator('visible=true').count()).toBe(3)
    expect(await page.getByTestId('unsent-row').locator('visible=true').first().innerText()).toContain('Waiting to send')
    await screenshot(page, 'outbox-history-waiting')
    await toDashboard(page)

    // The service is up before the browser goes online, so a send made the moment the network
    // returns finds it listening. Assigning `service` again lets `afterAll` stop the new process.
    service = await startService(port, dataDir)
    await context.setOffline(false)

    const customers = ['Outbox Buyer One', 'Outbox Buyer Two', 'Outbox Buyer Three']
    await expect.poll(() => savedOrders(...customers), { timeout: 15_000 }).toHaveLength(3)
    const saved = await savedOrders(...customers)
    // Comparing names in sequence checks the sending order as well as the count: a duplicate would
    // make the list longer than three, and a swap would change it.
    expect(saved.map((o) => o.customer_name)).toEqual(customers)
    // `Promise.all` keeps the order of its input, so each result lines up with its customer
    // whichever reply comes first.
    expect(await Promise.all(saved.map((o) => savedLines(o.order_id)))).toEqual([
      [{ model: 'Cotton 40s', quantity: '11', user_id: null }],
      [{ model: 'Rayon 60', quantity: '22', user_id: null }],
      [{ model: 'Linen 30', quantity: '33', user_id: null }],
    ])
    await expect.poll(() => unsentOnTile(page).count()).toBe(0)
    await context.close()
  })

  it('come back after the network returns, and a page closed while one was on its way leaves one order', async () => {
    const { context, page } = await phone()
    await context.setOffline(true)
    await punch(page, 'Outbox Killed Mid-send', 'Silk 12', '4')
    await expectKeptOnPhone(page)

    // The service saves the order, but the page is gone before the answer arrives.
    let reached!: () => void
    // The executor runs at once, so `reached` is set before the route below can call it.
    const sent = new Promise<void>((resolve) => (reached = resolve))
    await page.route('**/api/service/order_now*', async (route) => {
      // Passes the request to the service and waits for the reply, but never hands that reply to
      // the page. When `sent` resolves the order is stored, while the page still takes it as
      // unanswered.
      await route.fetch()
      reached()
    })
    await context.setOffline(false)
    await sent
    await page.close()
    expect(await savedOrders('Outbox Killed Mid-send')).toHaveLength(1)

    // A new page in the same context sees the same localStorage and so finds the unsent order. The
    // route belonged to the closed page, so this time the answer gets through.
    const reopened = await context.newPage()
    await reopened.goto(`${base}/dashboard`)
    // Waits until no `Outbox:` key holds anything, which means the reopened page is done with the
    // order. Only then does the count of 1 below tell something, since it was already 1 before the
    // second send.
    await expect.poll(() => reopened.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('Outbox:') && localStorage.getItem(k)).length)).toBe(0)
    expect(await savedOrders('Outbox Killed Mid-send')).toHaveLength(1)
    await context.close()
  })

  it('are sent by one tab when two tabs of the account are open', async () => {
    const { context, page } = await phone()
    // Both tabs share the context's localStorage, and `setOffline` acts on the whole context, so
    // both get the network back together and could each pick up the same order.
    const other = await context.newPage()
    await other.goto(`${base}/dashboard`)
    await context.setOffline(true)
    await punch(page, 'Outbox Two Tabs', 'Georgette', '7')
    await expectKeptOnPhone(page)

    let sends = 0
    // Set on the context and not on one page, so a send from either tab is counted.
    await context.route('**/api/service/order_now*', async (route) => {
      sends++
      await route.continue()
    })
    await context.setOffline(false)
    await expect.poll(() => savedOrders('Outbox Two Tabs')).toHaveLength(1)
    // Reloading gives each tab another chance to send an order that was wrongly left behind before
    // the count is checked.
    await other.reload()
    await page.reload()
    expect(sends).toBe(1)
    await context.close()
  })

  // The size goes into the customer names too, because both runs store their orders in the same
  // service.
  it.each([
    ['390', PHONE],
    ['360', SMALL_PHONE],
  ])('shows a refused order atop the order history with the service\'s messages, to mend or delete (%s)', async (size, viewport) => {
    const { context, page } = await phone(viewport)
    // No answer from the service.
    await page.route('**/api/service/order_now*', (route) => route.abort())
    await punch(page, `Outbox Refused ${size}`, 'Chiffon', '3')
    await expectKeptOnPhone(page)
    await screenshot(page, `outbox-saved-on-phone-${size}`)
    await toDashboard(page)
    await page.unroute('**/api/service/order_now*')
    await context.setOffline(true)
    await punch(page, `Outbox Waiting ${size}`, 'Crepe', '5')
    await toDashboard(page)
    await expect.poll(() => unsentOnTile(page).innerText()).toBe('2 not sent yet')
    await screenshot(page, `outbox-dashboard-${size}`)

    // Only the first send is refused and later ones go through to the service. Orders are sent
    // oldest first, so the refusal falls on the "Refused" order and not on the "Waiting" one.
    let refused = false
    await page.route('**/api/service/order_now*', async (route) => {
      if (refused) return route.continue()
      refused = true
      await route.fulfill({ json: { success: false, errors: { products: 'Order line 1: there is no product 12.' } } })
    })
    await context.setOffline(false)
    // Of the two unsent orders, one is delivered and the refused one still counts as unsent, so 2
    // becomes 1. A refusal must not hold up the order behind it.
    await expect.poll(() => unsentOnTile(page).innerText()).toBe('1 not sent yet')
    await page.locator('.tile', { hasText: 'ORDER HISTORY' }).click()
    const rows = page.getByTestId('unsent-row').locator('visible=true')
    await expect.poll(() => rows.count()).toBe(1)
    expect(await rows.first().innerText()).toContain('Refused')
    expect(await rows.first().innerText()).toContain('Order line 1: there is no product 12.')
    // The one sent after it is in the service's list.
    await expect.poll(() => page.getByTestId('order-row').filter({ hasText: `Outbox Waiting ${size}` }).count()).toBe(1)
    await screenshot(page, `outbox-history-${size}`)

    // Mended in "Punch an Order", it saves under its key as one order.
    await page.unroute('**/api/service/order_now*')
    await rows.first().getByRole('button', { name: 'Edit' }).click()
    // The form is filled from the stored order after the screen opens, so "Continue" waits until
    // the customer's name is there.
    await expect.poll(() => page.getByPlaceholder('Enter Customer Name').locator('visible=true').inputValue()).toBe(`Outbox Refused ${size}`)
    await button(page, 'Continue').click()
    await expect.poll(() => page.getByText('Your order has been confirmed').locator('visible=true').count()).toBe(1)
    // The refused send never reached the service, so the mended order and the waiting one make 2;
    // a third would mean that one of them was stored twice.
    expect(await savedOrders(`Outbox Refused ${size}`, `Outbox Waiting ${size}`)).toHaveLength(2)
    await toDashboard(page)
    // Saving the mended order must also clear its unsent entry, or the tile would still count it.
    expect(await unsentOnTile(page).count()).toBe(0)
    await context.close()
  })
})
