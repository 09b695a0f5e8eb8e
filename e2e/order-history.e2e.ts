/*
 * Drives the order history pages in a phone-sized browser and checks them against a running
 * service. The setup signs in an admin session, adds a designer account and saves three orders
 * through the service's endpoints, leaving their ids in module variables for the tests. Each test
 * signs in on a page of its own, acts as staff or as a designer, and where a change must have been
 * saved reads it back through the admin session. The stored data is shared, so order counts: tests
 * change statuses and add orders that later ones see, and the exact list expected for the first
 * designer holds only until a later test assigns them another line.
 */
import { openSqlite } from '../server/src/db/connection'
import type { Browser, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { inject } from 'vitest'
import { addAccount } from './support/accounts'
import { expectFitsPhone, launchBrowser, newPhonePage, screenshot, settled, signIn } from './support/browser'
import { ServiceSession } from './support/service'

const DESIGNER = { username: 'meera.history', password: 'designer-pass-3' }
const CUSTOMER = 'Zenith Looms'
const OTHER_CUSTOMER = 'Orchid Weaves'

/**
 * The part of a product record that an order line copies. The price stays a string, so the detail
 * page's rate can be compared with it as text.
 */
interface Product {
  product_id: number
  model: string
  title: string
  price: string
}

/**
 * These variables get their values in beforeAll. Code placed directly in the describe body runs
 * earlier, while tests are being collected, and would read undefined in spite of the types.
 */
let browser: Browser
let admin: ServiceSession
let colourful: Product
let plain: Product
/** Today's order with two lines, one assigned to the designer. */
let recentId: number
/** An older order of the same customer, dated in September 2001. */
let oldId: number
/** Another customer's order with one line, assigned to the designer. */
let assignedId: number

/**
 * Builds one line in the shape the order request takes. `more` is spread last and so replaces
 * defaults: a plain line passes its quantity and unit, while a coloured line leaves quantity blank
 * and carries its amounts in `colors`. Callers number `counter` from 1.
 */
function line(product: Product, counter: number, more: Record<string, unknown>) {
  return {
    product_id: product.product_id,
    title: product.title,
    model: product.model,
    price: product.price,
    unit_name: '',
    quantity: '',
    unit_id: 0,
    counter,
    colors: [],
    tempColor: [],
    user_id: null,
    remark: '',
    ...more,
  }
}

/**
 * Saves an order with blank customer fields except those given, and returns its id. With
 * customer_id left at 0 the order goes in under the name alone; passing a known id ties it to that
 * customer. The lines travel as a JSON string inside the request, and `products` follows the
 * spread so that `customer` cannot replace it.
 */
async function saveOrder(customer: Record<string, string | number>, lines: unknown[]): Promise<number> {
  const reply = await admin.post('order_now', {
    customer_id: 0,
    customer_name: '',
    address: '',
    whatsapp_number: '',
    contact_number: '',
    transport: '',
    gst_no: '',
    agent: '',
    station: '',
    remark: '',
    is_active: 1,
    ...customer,
    products: JSON.stringify(lines),
  })
  return Number(reply.order_id)
}

type SavedLine = { order_product_id: number; order_status_id: number; user_id: number | null }

/**
 * Reads an order back from the service rather than from the page. The setup takes line and
 * customer ids from it, and the tests use it to prove that a change made in the browser was
 * stored. The cast describes the reply but checks nothing at run time.
 */
async function orderInfo(orderId: number) {
  const reply = await admin.get('get_order_info', { id: orderId })
  return reply as { order_info: { order_id: number; order_status_id: number; customer_id: number }; products: SavedLine[] }
}

/**
 * Gives the line at position `at`, counted from 0, to a user. Saving returns just the order's id,
 * so the line's own id has to be read back first; this relies on the reply listing lines in the
 * order they were saved.
 */
async function assign(orderId: number, at: number, userId: number): Promise<void> {
  const { products } = await orderInfo(orderId)
  await admin.post('assign_user_to_order_product', { user_id: userId, order_product_id: products[at]!.order_product_id })
}

/** The service stamps orders with the time of saving; the date-range test needs one from the past. */
async function backdate(orderId: number, addedOn: string): Promise<void> {
  // Opens the database in the data directory the test run provides, going round the service
  // because its requests here offer no way to set a date.
  const db = openSqlite(inject('dataDir'))
  try {
    await db.updateTable('orders').set({ added_on: addedOn }).where('order_id', '=', orderId).execute()
    // The date is held twice, on the order and on each of its lines. Both must move together, or a
    // query that reads the lines' copy would still find the order under the time of saving.
    await db.updateTable('order_products').set({ order_added_on: addedOn }).where('order_id', '=', orderId).execute()
  } finally {
    // Runs even when an update throws, so the connection does not stay open beside the service's
    // own.
    await db.destroy()
  }
}

// The sequence matters. The account must exist before its id is looked up, and the old order must
// be saved first because the recent one reuses its customer id. The other customer's order comes
// last, which is why the designer's list later shows it above the recent one.
beforeAll(async () => {
  browser = await launchBrowser()
  await addAccount(DESIGNER.username, 'editor', DESIGNER.password)
  admin = await ServiceSession.signIn()
  // The users reply holds accounts under `customers`. The id is found by username, and a missing
  // account fails right here, when `user_id` is read from undefined.
  const designerId = ((await admin.get('users')).customers as { user_id: number; username: string }[]).find(
    (u) => u.username === DESIGNER.username,
  )!.user_id
  const units = (await admin.get('get_unit')).units as { unit_id: number; name: string }[]
  const mtr = units.find((u) => u.name === 'Mtr')!.unit_id
  // Takes the first hit of each search, so the catalogue must hold at least one product matching
  // each term. The two must be different products, since the product filter test tells the orders
  // apart by them.
  const products = async (search: string) => (await admin.get('products', { search })).products as Product[]
  colourful = (await products('GP'))[0]!
  plain = (await products('RT'))[0]!

  // The two amounts add up to the 15 Mtr given as `tempColor` on the recent order. The detail page
  // is later expected to show them as "Red (10 Mtr) | Blue (5 Mtr) |".
  const colours = [
    { product_color_id: 0, color_name: 'Red', quantity: 10, unit_id: mtr, unit_name: 'Mtr', counter: 1 },
    { product_color_id: 0, color_name: 'Blue', quantity: 5, unit_id: mtr, unit_name: 'Mtr', counter: 2 },
  ]
  const block = { customer_name: CUSTOMER, whatsapp_number: '9812345678', gst_no: '24ZENIT1234L1Z5', transport: 'VRL Logistics', agent: 'Ramesh', station: 'Surat' }
  oldId = await saveOrder(block, [line(plain, 1, { quantity: '25', unit_id: mtr, unit_name: 'Mtr' })])
  // The fifth of September lies inside the range from the 1st to the 30th that the first test
  // filters by, and the other orders keep their time of saving, so the range finds this one alone.
  await backdate(oldId, '2001-09-05 14:10:00')
  // The old order was saved with customer id 0, and the id it now carries is read back. Passing it
  // on puts both orders under one customer record, so picking that customer lists both.
  const customerId = (await orderInfo(oldId)).order_info.customer_id
  recentId = await saveOrder({ ...block, customer_id: customerId }, [
    line(colourful, 1, { colors: colours, tempColor: [{ unit_name: 'Mtr', quantity: 15 }], remark: 'Deliver before Diwali' }),
    line(plain, 2, { quantity: '40', unit_id: mtr, unit_name: 'Mtr', remark: 'Folded' }),
  ])
  await assign(recentId, 0, designerId)
  // Just the first colour, Red with 10 Mtr, goes into this order. It leaves the customer id at 0
  // because it belongs to a different customer.
  assignedId = await saveOrder({ customer_name: OTHER_CUSTOMER }, [line(colourful, 1, { colors: colours.slice(0, 1) })])
  await assign(assignedId, 0, designerId)
})
afterAll(async () => browser.close())

/** Ionic keeps the pages it left in the document, hidden: look only at what shows. */
const visible = (page: Page, selector: string) => page.locator(selector).locator('visible=true')
/**
 * The exact match matters because Playwright otherwise accepts part of a name in any letter case.
 * The visibility filter leaves out buttons of the same name on pages kept hidden in the document.
 */
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true }).locator('visible=true')
/**
 * The title of a row is the customer's name for staff and the order id for a designer, so the
 * expected values differ with who is signed in.
 */
const rowTitles = (page: Page) => visible(page, '[data-testid="order-row"] .title').allInnerTexts()
const searchBox = (page: Page, placeholder: string) => page.getByPlaceholder(placeholder).locator('visible=true')
const rows = (page: Page) => visible(page, '[data-testid="order-row"]')
const alertOf = (page: Page) => page.locator('ion-alert')

/**
 * Needs a signed-in page and at least one order to show, because it returns only once a row is
 * visible. A test that expects an empty or failed list has to tap the entry itself.
 */
async function openHistory(page: Page): Promise<void> {
  await page.getByText('ORDER HISTORY').click()
  await page.waitForURL('**/order-history')
  await expect.poll(() => rows(page).count()).toBeGreaterThan(0)
}

/**
 * Types into a search box and taps a suggestion from the list with the accessible name `list`. The
 * keys are sent one by one, so the page gets input events as from a person typing. When `shot` is
 * given, the choice is awaited first so that the picture includes the suggestions.
 */
async function pick(page: Page, box: string, typed: string, list: string, choice: string, shot?: string): Promise<void> {
  await searchBox(page, box).pressSequentially(typed, { delay: 20 })
  if (shot) {
    await page.getByRole('list', { name: list }).getByText(choice, { exact: true }).waitFor()
    await screenshot(page, shot)
  }
  await page.getByRole('list', { name: list }).getByText(choice, { exact: true }).click()
}

/** A pick in a date filter's picker, confirmed with its "Done" button. */
async function pickDate(page: Page, label: string, value: string): Promise<void> {
  await button(page, label).click()
  const picker = page.locator('ion-modal ion-datetime').locator('visible=true')
  // Sets the element's value property inside the browser, which reaches a month in 2001 without
  // paging through the calendar. Nothing is applied until "Done" is tapped.
  await picker.evaluate((element, v) => ((element as unknown as { value: string }).value = v), value)
  await picker.getByRole('button', { name: 'Done' }).click()
  // Waits until the picker is gone, as it would otherwise still cover the button that the next
  // step taps.
  await expect.poll(() => page.locator('ion-modal').locator('visible=true').count()).toBe(0)
}

/**
 * Opens the status selector of the line at `at`, counted from 0, and taps an entry of the action
 * sheet. The model has to match that line, because it is part of the selector's label; the
 * position tells apart lines with the same product.
 */
async function chooseStatus(page: Page, model: string, at: number, status: string): Promise<void> {
  await visible(page, '[data-testid="order-line"]').nth(at).locator('ion-select', { has: page.getByLabel(`Status of ${model}`) }).click()
  await page.locator('ion-action-sheet').getByText(status, { exact: true }).click()
  // The sheet lies over the page while it closes, so a second choice or a tap on "Continue" must
  // wait for it to leave the document.
  await expect.poll(() => page.locator('ion-action-sheet').count()).toBe(0)
}

describe('order history', () => {
  it('filters by customer, product and dates, opens an order and changes its statuses', async () => {
    const page = await newPhonePage(browser)
    await signIn(page)
    await openHistory(page)
    await screenshot(page, 'order-history-list')
    await expectFitsPhone(page)
    const firstRow = rows(page).first()
    expect(await firstRow.locator('.caption').innerText()).toBe('Customer Name')
    expect(await firstRow.getByRole('button', { name: 'Edit' }).count()).toBe(1)

    // A picked customer stays the filter after its box is cleared.
    await pick(page, 'Search Customer', 'Zenith', 'Customers', CUSTOMER)
    await expect.poll(() => rowTitles(page)).toEqual([CUSTOMER, CUSTOMER])
    await searchBox(page, 'Search Customer').fill('')
    // The list already holds the expected rows, so polling would pass at once. Letting the page
    // settle first gives a wrongly triggered reload the time to show itself.
    await settled(page)
    expect(await rowTitles(page)).toEqual([CUSTOMER, CUSTOMER])
    expect(await visible(page, '[data-testid="order-row"] .date').allInnerTexts()).toContain('05 Sept, 2001')
    // The newest order comes first: the recent one stands above the one dated 2001.
    expect(await visible(page, '[data-testid="order-row"] .number').allInnerTexts()).toEqual([`Order ${recentId}`, `Order ${oldId}`])

    await pick(page, 'Search Product', colourful.model, 'Products', colourful.model, 'order-history-product-suggestions')
    // The two filters apply together. The customer's old order holds only the plain product, so of
    // their two orders one is left.
    await expect.poll(() => rowTitles(page)).toEqual([CUSTOMER])

    await button(page, 'Clear the filters').click()
    // More than two rows can appear only when the customer filter is gone too, since that customer
    // has two orders. The setup alone saved three.
    await expect.poll(async () => (await rowTitles(page)).length).toBeGreaterThan(2)
    expect(await searchBox(page, 'Search Product').inputValue()).toBe('')

    await pickDate(page, 'Search start date', '2001-09-01T09:30')
    await pickDate(page, 'Search end date', '2001-09-30T18:00')
    await expect.poll(() => rowTitles(page)).toEqual([CUSTOMER])
    // A date button takes the picked date as its caption, so its first caption no longer finds it.
    // The month reads "Sep" here but "Sept" in the rows, and each check must keep its own form.
    expect(await button(page, '01 Sep, 2001').count()).toBe(1)
    expect(await button(page, '30 Sep, 2001').count()).toBe(1)
    await screenshot(page, 'order-history-filtered')

    await button(page, 'Clear the filters').click()
    await expect.poll(() => button(page, 'Search start date').count()).toBe(1)
    await expect.poll(async () => (await rowTitles(page)).length).toBeGreaterThan(2)

    // The newest order of the customer is the one with two lines.
    await rows(page).filter({ hasText: CUSTOMER }).first().getByRole('button', { name: 'View' }).click()
    const lines = visible(page, '[data-testid="order-line"]')
    await expect.poll(() => lines.count()).toBe(2)
    // Polled for separately from the line count, so that a name arriving after the lines does not
    // fail the test.
    await expect.poll(() => lines.first().innerText()).toContain(DESIGNER.username)
    const customer = visible(page, 'dl[aria-label="Customer"]')
    expect(await customer.innerText()).toContain('9812345678')
    expect(await customer.innerText()).toContain('Reffered By')
    const first = await lines.first().innerText()
    expect(first).toContain('Red (10 Mtr) | Blue (5 Mtr) |')
    // A remark is cut after ten characters: "Deliver before Diwali" becomes "Deliver be" followed
    // by three dots.
    expect(first).toContain('Deliver be...')
    // A coloured line shows one quantity for each colour, while the plain line below shows its
    // single quantity.
    expect(await lines.first().locator('.qty').allInnerTexts()).toEqual(['10-Mtr', '5-Mtr'])
    expect(await lines.nth(1).locator('.qty').allInnerTexts()).toEqual(['40-Mtr'])
    expect(await lines.first().locator('[data-caption="Rate"]').innerText()).toBe(colourful.price)
    for (const caption of ['Download PDF', 'Share PDF via Email', 'Share PDF via WhatsApp']) expect(await button(page, caption).count()).toBe(1)
    // The bill made on opening the order opens in a new tab of the browser preview.
    const tab = page.waitForEvent('popup')
    await button(page, 'Download PDF').click()
    expect((await tab).url()).toMatch(/^blob:/)
    await (await tab).close()
    await screenshot(page, 'order-history-detail')
    await expectFitsPhone(page, ['.detail'])
    await page.setViewportSize({ width: 360, height: 740 })
    await screenshot(page, 'order-history-detail-360')
    await expectFitsPhone(page, ['.detail'])
    // The detail block scrolls by itself, so scrolling the window would not bring its end into the
    // picture.
    await visible(page, '.detail').evaluate((detail) => detail.scrollTo(0, detail.scrollHeight))
    await screenshot(page, 'order-history-detail-360-end')
    await page.setViewportSize({ width: 390, height: 844 })

    await chooseStatus(page, colourful.model, 0, 'Ready')
    await chooseStatus(page, plain.model, 1, 'In Design')
    await button(page, 'Continue').click()
    await expect.poll(() => page.getByText('Your order status has been changed').locator('visible=true').count()).toBe(1)
    await screenshot(page, 'order-history-changed')
    // The same caption is tapped twice: the first tap brings up the confirmation, this one returns
    // to the list, where the filters are expected to be unset.
    await button(page, 'Continue').click()
    await expect.poll(async () => (await rowTitles(page)).length).toBeGreaterThan(2)
    expect(await button(page, 'Search start date').count()).toBe(1)

    const saved = await orderInfo(recentId)
    // Turns the list of statuses into a map from title to id, so the checks below name a status by
    // its title and do not depend on the ids of this database.
    const statusIds = ((await admin.get('pre_order_statuses')).order_statuses as { order_status_id: number; title: string }[]).reduce<
      Record<string, number>
    >((ids, s) => ({ ...ids, [s.title]: s.order_status_id }), {})
    expect(saved.products.map((l) => l.order_status_id)).toEqual([statusIds.Ready, statusIds['In Design']])
    // With one line at Ready and the other at In Design, the order as a whole is expected to stand
    // at In Design.
    expect(saved.order_info.order_status_id).toBe(statusIds['In Design'])
    await page.context().close()
  })

  it('shows a list that could not be loaded as a failure with "Retry", beside a legible notice', async () => {
    const page = await newPhonePage(browser)
    await signIn(page)
    const orders = '**/api/service/get_all_orders?**'
    // Set before the page is opened, so that the very first request for the list fails as a broken
    // connection would. The shared helper for opening the history cannot be used here, because it
    // waits for a row.
    await page.route(orders, (route) => route.abort())
    await page.getByText('ORDER HISTORY').click()
    const failure = page.getByText('The orders could not be loaded.').locator('visible=true')
    await expect.poll(() => failure.count()).toBe(1)
    // A failed load must not look like an empty result, which would tell the user that there are
    // no orders.
    expect(await page.getByText('No Records Found').locator('visible=true').count()).toBe(0)
    const retry = page.locator('ion-toast').locator('button', { hasText: 'Retry' })
    await retry.waitFor()
    // The contrast of the notice's "Retry" against the notice, by the WCAG formula.
    const ratio = await retry.evaluate((button) => {
      // Takes the first three numbers of a computed colour and drops any alpha: "rgb(0, 84, 233)"
      // gives 0, 84 and 233.
      const rgb = (css: string) => (css.match(/[\d.]+/g) ?? []).slice(0, 3).map(Number)
      const luminance = (css: string) => {
        const [r, g, b] = rgb(css).map((c) => (c / 255 <= 0.03928 ? c / 255 / 12.92 : ((c / 255 + 0.055) / 1.055) ** 2.4))
        return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!
      }
      // The button sits in the toast's shadow tree, which document.querySelector does not look
      // into. Its root node is that tree, and the wrapper holding the background colour is found
      // from there.
      const wrapper = (button.getRootNode() as ShadowRoot).querySelector('.toast-wrapper')!
      const [fore, back] = [luminance(getComputedStyle(button).color), luminance(getComputedStyle(wrapper).backgroundColor)]
      // The lighter colour goes on top whichever of the two it is, so the ratio is at least 1.
      // White on black gives (1 + 0.05) / (0 + 0.05) = 21.
      return (Math.max(fore, back) + 0.05) / (Math.min(fore, back) + 0.05)
    })
    // 4.5 is the least contrast that WCAG level AA accepts for text of normal size.
    expect(ratio).toBeGreaterThanOrEqual(4.5)
    await screenshot(page, 'order-history-failed')
    await page.setViewportSize({ width: 360, height: 740 })
    await screenshot(page, 'order-history-failed-360')

    // The block has to go first, or the retry would fail as well. The tap below uses the button in
    // the list's own failure block, not the one in the notice.
    await page.unroute(orders)
    await visible(page, '.list-failure ion-button').click()
    await expect.poll(() => rows(page).count()).toBeGreaterThan(0)
    expect(await failure.count()).toBe(0)
    await page.context().close()
  })

  it('takes today on "Done" without a tap, and says when the end date is before the start date', async () => {
    const page = await newPhonePage(browser)
    await signIn(page)
    await openHistory(page)
    await button(page, 'Search start date').click()
    const picker = page.locator('ion-modal ion-datetime').locator('visible=true')
    await picker.getByRole('button', { name: 'Done' }).waitFor()
    // The filters take a date only: the picker offers no time of day.
    expect(await picker.locator('.datetime-time').count()).toBe(0)
    // The picker fades in, and a picture taken before full opacity would show it half transparent.
    await expect.poll(() => page.locator('ion-modal .modal-wrapper').locator('visible=true').evaluate((e) => getComputedStyle(e).opacity)).toBe('1')
    await screenshot(page, 'order-history-date-picker')
    await page.setViewportSize({ width: 360, height: 740 })
    await screenshot(page, 'order-history-date-picker-360')
    await page.setViewportSize({ width: 390, height: 844 })
    await picker.getByRole('button', { name: 'Done' }).click()
    const today = new Date()
    // Builds the caption in the button's format, with a two-digit day and a short English month: 5
    // March 2024 would read "05 Mar, 2024".
    const todayLabel = `${String(today.getDate()).padStart(2, '0')} ${today.toLocaleString('en', { month: 'short' })}, ${today.getFullYear()}`
    await expect.poll(() => button(page, todayLabel).count()).toBe(1)

    await pickDate(page, 'Search end date', '2001-09-30T18:00')
    const problem = page.getByText('The end date is before the start date.').locator('visible=true')
    await expect.poll(() => problem.count()).toBe(1)
    // Gives a late reply time to arrive, so the check below also catches an empty-list message
    // that appears after the date problem.
    await settled(page)
    expect(await page.getByText('No Records Found').locator('visible=true').count()).toBe(0)
    await screenshot(page, 'order-history-dates-reversed')
    await page.setViewportSize({ width: 360, height: 740 })
    await screenshot(page, 'order-history-dates-reversed-360')
    await button(page, 'Clear the filters').click()
    await expect.poll(() => problem.count()).toBe(0)
    await page.context().close()
  })

  it('shows a designer only the orders with a line assigned to them, in the reduced form', async () => {
    const page = await newPhonePage(browser)
    await signIn(page, DESIGNER.username, DESIGNER.password)
    await openHistory(page)
    // The match is exact, so this test must run before the one further down that gives this
    // designer a line of another order. The customer's old order is absent because its line was
    // not assigned.
    expect(await rowTitles(page)).toEqual([String(assignedId), String(recentId)])
    expect(await rows(page).first().locator('.caption').innerText()).toBe('Order Id')
    expect(await rows(page).first().getByRole('button', { name: 'Edit' }).count()).toBe(0)
    await screenshot(page, 'order-history-designer')
    // The filters work for a designer too, over their own orders.
    await pick(page, 'Search Customer', 'Orchid', 'Customers', OTHER_CUSTOMER)
    await expect.poll(() => rowTitles(page)).toEqual([String(assignedId)])

    await rows(page).first().getByRole('button', { name: 'View' }).click()
    const lines = visible(page, '[data-testid="order-line"]')
    await expect.poll(() => lines.count()).toBe(1)
    // The reduced form leaves out the customer block, the rates and the bill buttons, which the
    // staff view of the first test does show.
    expect(await visible(page, 'dl[aria-label="Customer"]').count()).toBe(0)
    expect(await lines.first().locator('[data-caption="Rate"]').count()).toBe(0)
    expect(await button(page, 'Download PDF').count()).toBe(0)
    await screenshot(page, 'order-history-designer-detail')

    await chooseStatus(page, colourful.model, 0, 'Dispatched')
    await button(page, 'Continue').click()
    await expect.poll(() => page.getByText('Your order status has been changed').locator('visible=true').count()).toBe(1)
    const saved = await orderInfo(assignedId)
    const dispatched = ((await admin.get('pre_order_statuses')).order_statuses as { order_status_id: number; title: string }[]).find(
      (s) => s.title === 'Dispatched',
    )!.order_status_id
    expect(saved.products[0]!.order_status_id).toBe(dispatched)
    // The order has a single line, so its own status is expected to follow that line to
    // Dispatched.
    expect(saved.order_info.order_status_id).toBe(dispatched)
    await page.context().close()
  })

  it('shows a cut remark whole on a tap, and a designer the status of lines not theirs as text', async () => {
    const designer = { username: 'kavya.remarks', password: 'designer-pass-4' }
    await addAccount(designer.username, 'editor', designer.password)
    // The accounts are read again here because this designer was added after the setup.
    const accounts = (await admin.get('users')).customers as { user_id: number; username: string }[]
    const idOf = (name: string) => accounts.find((u) => u.username === name)!.user_id
    const orderRemark = 'Urgent: deliver to the Ring Road godown before the 12th and ask for Mr. Desai at the gate'
    const lineRemark = 'Three colours, matt finish, as on the sample card sent on Monday; no gloss anywhere'
    const units = (await admin.get('get_unit')).units as { unit_id: number; name: string }[]
    const mtr = units.find((u) => u.name === 'Mtr')!.unit_id
    const orderId = await saveOrder({ customer_name: 'Lotus Prints', remark: orderRemark }, [
      line(plain, 1, { quantity: '12', unit_id: mtr, unit_name: 'Mtr', remark: lineRemark }),
      line(plain, 2, { quantity: '8', unit_id: mtr, unit_name: 'Mtr', remark: 'Folded' }),
    ])
    // The two lines go to different designers. The new one therefore sees the order in their list,
    // yet may change only the first of its lines.
    await assign(orderId, 0, idOf(designer.username))
    await assign(orderId, 1, idOf(DESIGNER.username))

    const page = await newPhonePage(browser)
    await signIn(page)
    await openHistory(page)
    await pick(page, 'Search Customer', 'Lotus', 'Customers', 'Lotus Prints')
    await expect.poll(() => rowTitles(page)).toEqual(['Lotus Prints'])
    await rows(page).first().getByRole('button', { name: 'View' }).click()
    const lines = visible(page, '[data-testid="order-line"]')
    await expect.poll(() => lines.count()).toBe(2)
    // Staff read the order's remark whole in the customer block, and change every line.
    expect(await visible(page, 'dl[aria-label="Customer"]').innerText()).toContain(orderRemark)
    await expect.poll(() => lines.locator('ion-select').count()).toBe(2)
    // "Folded" has six characters and is not cut, so there is nothing more to show and no button
    // for it.
    expect(await lines.nth(1).getByRole('button', { name: /show the whole remark/ }).count()).toBe(0)
    const cut = lines.first().getByRole('button', { name: 'Three colo... (show the whole remark)' })
    await cut.click()
    await expect.poll(() => alertOf(page).innerText()).toContain(lineRemark)
    expect(await alertOf(page).locator('.alert-title').innerText()).toBe('Remark')
    await expect.poll(() => alertOf(page).locator('.alert-wrapper').evaluate((e) => getComputedStyle(e).opacity)).toBe('1')
    await screenshot(page, 'order-history-remark')
    await expectFitsPhone(page, ['.detail'])
    await page.setViewportSize({ width: 360, height: 740 })
    await screenshot(page, 'order-history-remark-360')
    await alertOf(page).getByRole('button', { name: 'Ok' }).click()
    // The alert has to leave the document before the next step, since it covers the page while it
    // closes.
    await expect.poll(() => alertOf(page).count()).toBe(0)
    await page.context().close()

    const designerPage = await newPhonePage(browser)
    await signIn(designerPage, designer.username, designer.password)
    await openHistory(designerPage)
    // The account is new and has been given one line, so exactly this order may appear.
    expect(await rowTitles(designerPage)).toEqual([String(orderId)])
    await rows(designerPage).first().getByRole('button', { name: 'View' }).click()
    const theirLines = visible(designerPage, '[data-testid="order-line"]')
    await expect.poll(() => theirLines.count()).toBe(2)
    // Their own line offers its selector; the other designer's shows its status as text.
    // Which line is theirs is known once the detail's accounts arrived.
    await expect.poll(() => theirLines.first().locator('ion-select').count()).toBe(1)
    expect(await theirLines.nth(1).locator('ion-select').count()).toBe(0)
    expect(await theirLines.nth(1).locator('.status-text').innerText()).toBe('Pending')
    const order = visible(designerPage, 'dl[aria-label="Order"]')
    // A designer gets the order's remark cut, in the block labelled "Order", while staff read it
    // whole in the customer block.
    await order.getByRole('button', { name: 'Urgent: de... (show the whole remark)' }).click()
    await expect.poll(() => alertOf(designerPage).innerText()).toContain(orderRemark)
    await expect.poll(() => alertOf(designerPage).locator('.alert-wrapper').evaluate((e) => getComputedStyle(e).opacity)).toBe('1')
    await screenshot(designerPage, 'order-history-designer-remark')
    await alertOf(designerPage).getByRole('button', { name: 'Ok' }).click()
    await expect.poll(() => alertOf(designerPage).count()).toBe(0)
    await screenshot(designerPage, 'order-history-designer-lines')
    await expectFitsPhone(designerPage, ['.detail'])
    await designerPage.setViewportSize({ width: 360, height: 740 })
    await screenshot(designerPage, 'order-history-designer-lines-360')
    await expectFitsPhone(designerPage, ['.detail'])
    await theirLines.first().getByRole('button', { name: 'Three colo... (show the whole remark)' }).click()
    await expect.poll(() => alertOf(designerPage).innerText()).toContain(lineRemark)
    await expect.poll(() => alertOf(designerPage).locator('.alert-wrapper').evaluate((e) => getComputedStyle(e).opacity)).toBe('1')
    await screenshot(designerPage, 'order-history-designer-remark-360')
    await designerPage.context().close()
  })

  it('puts a line status back when the service refuses it or cannot be reached, and says why', async () => {
    const units = (await admin.get('get_unit')).units as { unit_id: number; name: string }[]
    const mtr = units.find((u) => u.name === 'Mtr')!.unit_id
    // An order of its own keeps the status changes of this test away from the orders that the
    // others check.
    await saveOrder({ customer_name: 'Refusal Mills' }, [line(plain, 1, { quantity: '5', unit_id: mtr, unit_name: 'Mtr' })])
    const page = await newPhonePage(browser)
    await signIn(page)
    await openHistory(page)
    await pick(page, 'Search Customer', 'Refusal', 'Customers', 'Refusal Mills')
    await expect.poll(() => rowTitles(page)).toEqual(['Refusal Mills'])
    await rows(page).first().getByRole('button', { name: 'View' }).click()
    const status = visible(page, '[data-testid="order-line"]').first().locator('ion-select')
    // The selector can be there before its text is. Waiting for a text keeps `before` from being
    // blank, which would make the later comparisons meaningless.
    await expect.poll(() => status.locator('.select-text').innerText()).not.toBe('')
    const before = await status.locator('.select-text').innerText()
    // Kept in a constant because `unroute` removes a handler only when it gets the same function
    // it was registered with.
    const statusChanges = (url: URL) => url.pathname.endsWith('/update_order_product_status')

    // The refusal is an ordinary successful HTTP answer whose body says success 0, so the page has
    // to read the body to notice it. Its message is what the alert must show.
    await page.route(statusChanges, (route) =>
      route.fulfill({ contentType: 'application/json', body: JSON.stringify({ success: 0, message: 'This line is already packed.' }) }),
    )
    await chooseStatus(page, plain.model, 0, 'Dispatched')
    const alert = page.locator('ion-alert')
    await expect.poll(() => alert.innerText()).toContain('This line is already packed.')
    await screenshot(page, 'order-history-status-refused')
    await alert.getByRole('button', { name: 'Ok' }).click()
    await expect.poll(() => status.locator('.select-text').innerText()).toBe(before)
    await expectFitsPhone(page, ['.detail'])
    await screenshot(page, 'order-history-status-put-back')
    await page.setViewportSize({ width: 360, height: 740 })
    await expectFitsPhone(page, ['.detail'])
    await screenshot(page, 'order-history-status-put-back-360')

    await page.unroute(statusChanges)
    // Now no answer comes at all. The page must explain this in words of its own, as there is no
    // message from the service to pass on.
    await page.route(statusChanges, (route) => route.abort('connectionrefused'))
    await chooseStatus(page, plain.model, 0, 'Ready')
    await expect.poll(() => page.getByText('The order service cannot be reached. Check the connection and try again.').count()).toBe(1)
    await expect.poll(() => status.locator('.select-text').innerText()).toBe(before)
    await screenshot(page, 'order-history-status-unsent-360')

    await page.unroute(statusChanges)
    // With the handler gone the change goes through, which shows that the selector still works
    // after being put back twice.
    await chooseStatus(page, plain.model, 0, 'Ready')
    await expect.poll(() => status.locator('.select-text').innerText()).toBe('Ready')
    await page.context().close()
  })

  it('offers the bill made before when it cannot be made anew offline', async () => {
    const page = await newPhonePage(browser)
    await signIn(page)
    await openHistory(page)
    await pick(page, 'Search Customer', 'Orchid', 'Customers', OTHER_CUSTOMER)
    await expect.poll(() => rowTitles(page)).toEqual([OTHER_CUSTOMER])
    const view = () => rows(page).first().getByRole('button', { name: 'View' }).click()
    await view()
    // The bill made on opening is in the browser's file store once its button opens it.
    const tab = page.waitForEvent('popup')
    await button(page, 'Download PDF').click()
    await (await tab).close()
    await button(page, 'Back').click()

    const orderReads = (url: URL) => url.pathname.endsWith('/get_order_info')
    // Cuts off only the reading of an order. The list is already loaded, so the order can still be
    // opened from it, but the data for a new bill cannot be fetched.
    await page.route(orderReads, (route) => route.abort('internetdisconnected'))
    await view()
    await button(page, 'Download PDF').click()
    const question = page.locator('ion-alert')
    // The date and time come from the moment the first bill was made, so the pattern checks their
    // form and not their value.
    await expect.poll(() => question.innerText()).toMatch(/The bill could not be made anew\. Use the one made on \d{2}-\d{2}-\d{4} at \d{2}:\d{2}\?/)
    // The tapped button's spinner runs while the question waits: the picture waits only for the question.
    await expect.poll(() => question.locator('.alert-wrapper').evaluate((e) => getComputedStyle(e).opacity)).toBe('1')
    await screenshot(page, 'order-history-earlier-bill', true)
    // The earlier wait was used up by the first tab, so the second needs one of its own, again set
    // up before the tap.
    const again = page.waitForEvent('popup')
    await question.getByRole('button', { name: 'Use it' }).click()
    expect((await again).url()).toMatch(/^blob:/)
    await page.context().close()
  })

  it('keeps only the rows in view in the page with a thousand orders, at 360 px too', async () => {
    const page = await newPhonePage(browser)
    await page.setViewportSize({ width: 360, height: 740 })
    // Ids run down from 5000 to 4001 while the names count up from 1 to 1000, so the last row is
    // known by its name. Every third order, starting with the first, has a blank status, which the
    // badge must show as "N/A".
    const orders = Array.from({ length: 1000 }, (_, at) => ({
      order_id: 5000 - at,
      customer_id: 1,
      customer_name: `Customer with a rather long trading name ${at + 1}`,
      added_on: '2024-02-09 10:00:00',
      order_status: at % 3 === 0 ? '' : 'In Design',
    }))
    // Answers in place of the service, since saving a thousand orders would be slow and would
    // alter the data that the other tests share.
    await page.route('**/api/service/get_all_orders?**', (route) => route.fulfill({ json: { success: 1, orders } }))
    await signIn(page)
    await openHistory(page)
    await screenshot(page, 'order-history-list-360')
    await expectFitsPhone(page)
    expect(await rows(page).count()).toBeLessThan(30)
    expect(await rows(page).first().locator('.badge').innerText()).toBe('N/A')

    await visible(page, '.scroller').evaluate((scroller) => scroller.scrollTo(0, scroller.scrollHeight))
    await expect.poll(() => rowTitles(page)).toContain('Customer with a rather long trading name 1000')
    // Counted again at the bottom: rows that scrolled out of view must have been taken out of the
    // page, not merely joined by new ones.
    expect(await rows(page).count()).toBeLessThan(30)
    await page.context().close()
  })
})
