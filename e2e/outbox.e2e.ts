/*
 * Checks that orders punched while the service cannot be reached are kept in the browser's storage
 * and sent later, once each and under the account that made them. The file runs its own service on
 * a free port with a temporary data folder, which all its tests share, so each test uses customer
 * names of its own. Each test gets a signed-in page in a new browser context, punches orders
 * through the form, and then asks the service directly what arrived. Trouble is made by stopping
 * the process, taking the context offline, or intercepting requests to abort them, answer them or
 * hold them back.
 */
import type { ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Browser, BrowserContext, Page, Route } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { launchBrowser, PHONE, screenshot, SMALL_PHONE, type Viewport } from './support/browser'
import { ADMIN } from './support/constants'
import { freePort } from '../server/test/free-port.js'
import { startService, stopService } from './support/service-process'
import { addAccount } from './support/accounts'
import { SEND_EVERY_MS } from '../app/src/orders/outbox/send-delay'
import { SAVE_TIMEOUT_MS } from '../app/src/service/orders'

// A service of this file's own, so that it can be stopped and started again on its port.
let base: string
let port: number
let dataDir: string
let service: ChildProcess
let browser: Browser
let token: string

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'order-e2e-outbox-'))
  port = await freePort()
  base = `http://127.0.0.1:${port}`
  // The first test starts the service again with this same port and folder, so the open page's
  // address stays right and the earlier data is still there.
  service = await startService(port, dataDir)
  browser = await launchBrowser()
  // Signing in needs a running service, so this comes after the start. The one token serves the
  // direct reads of all the tests, also after the restart.
  token = await serviceToken()
})
afterAll(async () => {
  await browser.close()
  // `service` holds the process started last, since the first test replaces it. It is stopped
  // before its data folder is removed, so that nothing is still using the files.
  await stopService(service)
  rmSync(dataDir, { recursive: true, force: true })
})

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
  // Names must match in full, so "Outbox Refused 390" does not bring in the order of the 360 run.
  // The service's list has the latest order first, hence the reverse, which works on the new array
  // that filter made.
  return orders.filter((o) => customers.includes(o.customer_name)).reverse()
}

async function savedLines(orderId: number): Promise<{ model: string; quantity: string; user_id: number | null }[]> {
  const reply = (await (await fetch(`${base}/api/service/get_order_info?authorization=${token}&&id=${orderId}`)).json()) as {
    products: { model: string; quantity: string; user_id: number | null }[]
  }
  // Keeps three fields, so that the tests can compare whole objects without naming everything else
  // the service returns.
  return reply.products.map(({ model, quantity, user_id }) => ({ model, quantity, user_id }))
}

async function activity(orderId: number): Promise<{ by: string; what: string }[]> {
  const url = `${base}/api/service/get_order_activity?authorization=${token}&&id=${orderId}`
  return ((await (await fetch(url)).json()) as { activity: { by: string; what: string }[] }).activity
}

/**
 * A phone signed in, with both screens' code loaded. `clock`: the page's clock is one the test can
 * move on, so that time limits and waits between tries pass at once.
 */
async function phone(viewport: Viewport = PHONE, options: { clock?: boolean } = {}): Promise<{ context: BrowserContext; page: Page }> {
  // A new context starts with empty storage, so no test finds another's waiting orders or sign-in.
  const context = await browser.newContext({ viewport, deviceScaleFactor: 2, hasTouch: true })
  // The clock has to be in place before the page loads, so that the timers the app sets run on it.
  if (options.clock) await context.clock.install()
  const page = await context.newPage()
  // An uncaught error in the page is thrown again in the test process, so it does not pass
  // unnoticed.
  page.on('pageerror', (error) => {
    throw error
  })
  await page.goto(`${base}/login`)
  await signInAs(page, ADMIN)
  // The browser fetches a screen's code when it first opens: open both while the network is there.
  await page.locator('.tile', { hasText: 'PUNCH AN ORDER' }).click()
  await page.getByPlaceholder('Enter Customer Name').waitFor()
  await toDashboard(page)
  await page.locator('.tile', { hasText: 'ORDER HISTORY' }).click()
  // The history may open with waiting orders, saved ones or none, so any of the three signs counts
  // as loaded. `first()` is needed because several rows can match, and a wait on more than one
  // element is an error in Playwright.
  await page.getByRole('button', { name: 'Send now' }).or(page.getByTestId('order-row')).or(page.getByText('No Records Found')).first().waitFor()
  await toDashboard(page)
  return { context, page }
}

async function signInAs(page: Page, account: { username: string; password: string }): Promise<void> {
  await page.getByPlaceholder('Enter Email / UserName').fill(account.username)
  await page.getByPlaceholder('Enter Password').fill(account.password)
  await page.getByRole('button', { name: 'SIGN IN AND ACCESS' }).click()
  await page.waitForURL('**/dashboard')
}

/**
 * The exact name keeps out buttons that merely contain it, and the visible filter keeps out those
 * on screens that are hidden but still in the page.
 */
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true }).locator('visible=true')

/** Punches an order of one line from the dashboard and taps "Continue"; the confirmation shows after. */
async function punch(page: Page, customer: string, model: string, quantity: string): Promise<void> {
  // Must start on the dashboard, and returns right after the last tap. The caller waits for
  // whichever outcome it expects: confirmed, or kept on the phone.
  await page.locator('.tile', { hasText: 'PUNCH AN ORDER' }).click()
  await page.getByPlaceholder('Enter Customer Name').fill(customer)
  await button(page, 'Continue').click()
  await page.getByPlaceholder('Enter Product Name').fill(model)
  await page.getByLabel('Qty.', { exact: true }).fill(quantity)
  await button(page, 'Confirm').click()
  // Waits until the line is in the list before going on. Counting direct children alone leaves out
  // list items nested inside a line.
  await expect.poll(() => page.getByRole('list', { name: 'Lines' }).locator(':scope > li').count()).toBe(1)
  await button(page, 'Continue').click()
}

const SAVED_ON_PHONE = 'Saved on this phone. It will be sent when the service can be reached.'

async function expectKeptOnPhone(page: Page): Promise<void> {
  // The message is polled for first. The two checks for absence would also pass on a screen that
  // has not changed yet, so they mean something only after it.
  await expect.poll(() => page.getByText(SAVED_ON_PHONE).locator('visible=true').count()).toBe(1)
  expect(await button(page, 'Download PDF').count()).toBe(0)
  expect(await page.getByText('Your order has been confirmed').locator('visible=true').count()).toBe(0)
}

/** Back to the dashboard from the confirmation. */
async function toDashboard(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Back' }).locator('visible=true').click()
  await page.waitForURL('**/dashboard')
}

/**
 * With nothing waiting the label is absent, so tests check for a count of 0 rather than for a
 * text.
 */
const unsentOnTile = (page: Page) => page.getByTestId('unsent-count').locator('visible=true')

describe('orders punched while the service cannot be reached', () => {
  it('wait on the phone and arrive once each, in order, when the service is back', async () => {
    // Signing in and loading the screens need the service, so this comes before it is stopped.
    const { context, page } = await phone()

    // The browser is still online here, so the first save fails against a stopped service. The two
    // orders after it are punched with the network off, which covers the other way into the
    // outbox.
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
    // Signing out would leave them behind: the question says so.
    await button(page, 'Sign out').click()
    const question = page.locator('ion-alert')
    await expect.poll(() => question.innerText()).toContain(
      '3 orders are waiting to be sent. They stay on this phone and are sent after your next sign-in. Sign out?',
    )
    await screenshot(page, 'sign-out-orders-waiting')
    await page.setViewportSize(SMALL_PHONE)
    await screenshot(page, 'sign-out-orders-waiting-360')
    await page.setViewportSize(PHONE)
    await question.getByRole('button', { name: 'Cancel' }).click()
    // The question lies over the dashboard, and must be gone before the tile under it can be
    // tapped.
    await expect.poll(() => question.count()).toBe(0)
    await page.locator('.tile', { hasText: 'ORDER HISTORY' }).click()
    await expect.poll(() => page.getByTestId('unsent-row').locator('visible=true').count()).toBe(3)
    expect(await page.getByTestId('unsent-row').locator('visible=true').first().innerText()).toContain('Waiting to send')
    await screenshot(page, 'outbox-history-waiting')
    await toDashboard(page)

    // The service comes up before the network does, so a send set off by the return of the network
    // finds it listening.
    service = await startService(port, dataDir)
    await context.setOffline(false)

    const customers = ['Outbox Buyer One', 'Outbox Buyer Two', 'Outbox Buyer Three']
    await expect.poll(() => savedOrders(...customers), { timeout: 15_000 }).toHaveLength(3)
    const saved = await savedOrders(...customers)
    // Comparing with the punching order shows that the orders were sent one after the other,
    // oldest first.
    expect(saved.map((o) => o.customer_name)).toEqual(customers)
    // Promise.all keeps the order of its input, so each list of lines stands at the place of its
    // customer.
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
    // The Promise runs its function at once, so `reached` is set before the route below can call
    // it.
    const sent = new Promise<void>((resolve) => (reached = resolve))
    await page.route('**/api/service/order_now*', async (route) => {
      // Sends the request on and waits for the service's reply, but never hands that reply to the
      // page. `reached` is called after it, so the order is already saved when the page is closed.
      await route.fetch()
      reached()
    })
    await context.setOffline(false)
    await sent
    await page.close()
    expect(await savedOrders('Outbox Killed Mid-send')).toHaveLength(1)

    // The new page belongs to the same context and so finds the entry the closed page left in
    // storage.
    const reopened = await context.newPage()
    await reopened.goto(`${base}/dashboard`)
    // Counts the outbox keys that still hold something. Zero means the entry has been dealt with,
    // and the check after it shows that this made no second order.
    await expect.poll(() => reopened.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('Outbox:') && localStorage.getItem(k)).length)).toBe(0)
    expect(await savedOrders('Outbox Killed Mid-send')).toHaveLength(1)
    await context.close()
  })

  it('are sent by one tab when two tabs of the account are open', async () => {
    const { context, page } = await phone()
    // Both tabs share the context's storage and both see the network return, so either could send
    // the waiting order.
    const other = await context.newPage()
    await other.goto(`${base}/dashboard`)
    await context.setOffline(true)
    await punch(page, 'Outbox Two Tabs', 'Georgette', '7')
    await expectKeptOnPhone(page)

    let sends = 0
    // Set on the context so that requests from both tabs are counted. A route on one page would
    // miss the other's.
    await context.route('**/api/service/order_now*', async (route) => {
      sends++
      await route.continue()
    })
    await context.setOffline(false)
    await expect.poll(() => savedOrders('Outbox Two Tabs')).toHaveLength(1)
    // Loading the app again gives each tab another chance to send, so the count is read after both
    // reloads.
    await other.reload()
    await page.reload()
    expect(sends).toBe(1)
    await context.close()
  })

  // The size goes into the customer names because both runs save to the same service.
  it.each([
    ['390', PHONE],
    ['360', SMALL_PHONE],
  ])('shows a refused order atop the order history with the service\'s messages, to mend or delete (%s)', async (size, viewport) => {
    const { context, page } = await phone(viewport)
    // No answer from the service.
    await page.route('**/api/service/order_now*', (route) => route.abort())
    // The browser is online but the request fails, so this order enters the outbox after a failed
    // try. It is the older of the two, and so the first to be sent later.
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

    let refused = false
    await page.route('**/api/service/order_now*', async (route) => {
      // Only the first send is refused and later ones pass through. The older order therefore gets
      // the refusal and the one behind it is saved, which takes the count from 2 to 1.
      if (refused) return route.continue()
      refused = true
      // This is an answer, unlike the aborted request above. The order therefore stays as
      // "Refused" with the service's message, instead of "Waiting to send".
      await route.fulfill({ json: { success: false, errors: { products: 'Order line 1: there is no product 12.' } } })
    })
    await context.setOffline(false)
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
    await expect.poll(() => page.getByPlaceholder('Enter Customer Name').locator('visible=true').inputValue()).toBe(`Outbox Refused ${size}`)
    await button(page, 'Continue').click()
    await expect.poll(() => page.getByText('Your order has been confirmed').locator('visible=true').count()).toBe(1)
    // Two orders for the two names: the mended one was saved once, and the other was not sent
    // again.
    expect(await savedOrders(`Outbox Refused ${size}`, `Outbox Waiting ${size}`)).toHaveLength(2)
    await toDashboard(page)
    expect(await unsentOnTile(page).count()).toBe(0)
    await context.close()
  })
})

/** Holds every request to `pattern` unanswered until `release` lets them go on to the service. */
async function holdRequests(page: Page, pattern: string) {
  const held: Route[] = []
  // `void` drops the number that push returns, so the handler returns nothing. A route that is
  // neither continued nor answered leaves the page waiting.
  await page.route(pattern, (route) => void held.push(route))
  return {
    count: () => held.length,
    async release(): Promise<void> {
      // A request the page gave up meanwhile can no longer go on.
      await Promise.all(held.splice(0).map((route) => route.continue().catch(() => {})))
      await page.unroute(pattern)
    },
  }
}

/** Lets every request to `pattern` reach the service, but holds its answer back until `release`. */
async function holdAnswers(page: Page, pattern: string) {
  const held: (() => Promise<void>)[] = []
  await page.route(pattern, async (route) => {
    const response = await route.fetch()
    // Stored after the fetch has finished, so a count of 1 means the service has already handled
    // one request and the page does not know it yet.
    held.push(() => route.fulfill({ response }))
  })
  return {
    count: () => held.length,
    async release(): Promise<void> {
      await Promise.all(held.splice(0).map((answer) => answer()))
      await page.unroute(pattern)
    },
  }
}

async function signOut(page: Page): Promise<void> {
  // The first tap opens the question and "Ok" confirms it. The page must be on the dashboard when
  // this is called.
  await page.getByRole('button', { name: 'Sign out' }).locator('visible=true').click()
  await page.getByRole('button', { name: 'Ok' }).locator('visible=true').click()
  await page.waitForURL('**/login')
}

const SECOND = { username: 'ravi.sales', password: 'second-pass-1' }

describe('the outbox on a bad day', () => {
  // Runs after the file's outer beforeAll, which sets `dataDir`. The account goes into that folder
  // because this file's service reads its own data.
  beforeAll(() => addAccount(SECOND.username, 'sales', SECOND.password, dataDir))

  it('puts a save that never gets an answer into the outbox after the time limit, and a send that never gets one lets the next go', async () => {
    const { context, page } = await phone(PHONE, { clock: true })
    // Inside this test `service` is the set of held requests and hides the process of the same
    // name.
    const service = await holdRequests(page, '**/api/service/order_now*')
    await punch(page, 'Outbox Never Answered', 'Voile', '6')
    // The request must be under way before the clock is moved, or its time limit might not have
    // started yet.
    await expect.poll(service.count).toBe(1)
    await context.clock.fastForward(SAVE_TIMEOUT_MS)
    await expectKeptOnPhone(page)
    await toDashboard(page)

    // The outbox's own try hangs as well: the history says it is sending, and gives it up in its turn.
    await context.clock.fastForward(SEND_EVERY_MS)
    // The count is 2 because the first request is still in the held list, although the page has
    // given it up.
    await expect.poll(service.count).toBe(2)
    await page.locator('.tile', { hasText: 'ORDER HISTORY' }).click()
    const sending = page.getByRole('button', { name: 'Sending…', exact: true }).locator('visible=true')
    await expect.poll(() => sending.isDisabled()).toBe(true)
    await screenshot(page, 'outbox-sending-390')
    await page.setViewportSize(SMALL_PHONE)
    await screenshot(page, 'outbox-sending-360')
    await page.setViewportSize(PHONE)
    // Passes the time limit of the second try as well. Both held requests are now given up, so
    // letting them go does not save the order, and "Send now" has to make a new send.
    await context.clock.fastForward(SAVE_TIMEOUT_MS)
    await service.release()
    await button(page, 'Send now').click()
    await expect.poll(() => savedOrders('Outbox Never Answered')).toHaveLength(1)
    await expect.poll(() => page.getByTestId('unsent-row').locator('visible=true').count()).toBe(0)
    await context.close()
  })

  it('sends nothing of one account under the next, when one signs out and another signs in during a send', async () => {
    const { context, page } = await phone()
    await context.setOffline(true)
    await punch(page, 'Outbox First Account A', 'Mulmul', '1')
    await expectKeptOnPhone(page)
    await toDashboard(page)
    await punch(page, 'Outbox First Account B', 'Mulmul', '2')
    await expectKeptOnPhone(page)
    await toDashboard(page)

    // The first order reaches the service, which saves it; its answer is slow to come back.
    const answers = await holdAnswers(page, '**/api/service/order_now*')
    // Going online starts the sending. Once one answer is held, order A is saved while the page
    // still waits to hear of it, and order B stands behind it.
    await context.setOffline(false)
    await expect.poll(answers.count).toBe(1)
    await signOut(page)
    await signInAs(page, SECOND)
    // The answer to the first account's send arrives while the second account is signed in. Going
    // on to the next order at this point would save B under the wrong account.
    await answers.release()

    expect(await savedOrders('Outbox First Account A')).toHaveLength(1)
    await page.locator('.tile', { hasText: 'ORDER HISTORY' }).click()
    // Waits for the history to load, which gives a wrong send time to show up before B is looked
    // for.
    await page.getByTestId('order-row').or(page.getByText('No Records Found')).first().waitFor()
    expect(await savedOrders('Outbox First Account B')).toEqual([])
    expect(await page.getByTestId('unsent-row').count()).toBe(0)
    // Each account has its own key, made from its username. An absent key is read as an empty text
    // so that the check below gets a string.
    const keptFor = (account: string) => page.evaluate((key) => localStorage.getItem(key) ?? '', `Outbox:${account}`)
    expect(await keptFor(ADMIN.username)).toContain('Outbox First Account B')

    // Back on the first account, its order goes, made by it.
    await toDashboard(page)
    await signOut(page)
    await signInAs(page, ADMIN)
    await expect.poll(() => savedOrders('Outbox First Account B')).toHaveLength(1)
    const [second] = await savedOrders('Outbox First Account B')
    // Comparing the whole list shows that the only activity on B is by the account that punched
    // it.
    expect((await activity(second!.order_id)).map((entry) => entry.by)).toEqual([ADMIN.username])
    await context.close()
  })

  it('tries a waiting order again when its time comes, however often the user opens the dashboard and the history meanwhile', async () => {
    const { context, page } = await phone(PHONE, { clock: true })
    // The network is up, the service is gone for a while: no "online" event will come.
    await page.route('**/api/service/**', (route) => route.abort('connectionrefused'))
    // All calls to the service are refused while the browser counts as online, so just the
    // outbox's own timer can bring the next try.
    await punch(page, 'Outbox Busy Day', 'Organza', '9')
    await expectKeptOnPhone(page)
    await toDashboard(page)
    for (let visit = 0; visit < 3; visit++) {
      // Three visits move the clock by three quarters of the wait, and the step after the loop
      // adds the last quarter: 4 × 1/4 is one full wait. If opening a screen started the wait
      // afresh, only a part of it would have passed by then and the order would not arrive.
      await context.clock.fastForward(SEND_EVERY_MS / 4)
      await page.locator('.tile', { hasText: 'ORDER HISTORY' }).click()
      await page.getByTestId('unsent-row').locator('visible=true').first().waitFor()
      await toDashboard(page)
    }
    // The service must be reachable again before the last step, since that step is what sets off
    // the try.
    await page.unroute('**/api/service/**')
    await context.clock.fastForward(SEND_EVERY_MS / 4)
    await expect.poll(() => savedOrders('Outbox Busy Day')).toHaveLength(1)
    await context.close()
  })
})
