/*
 * Checks, in a phone-sized browser against the running service, what a designer sees of the lines
 * assigned to them: which order a tapped notification opens, and how open lines are counted on the
 * dashboard and filtered in the history. The setup saves three orders through the service, assigns
 * their lines to one designer and moves some lines to the last status; the tests then read the
 * order ids it leaves in module variables. The tests do not change those orders, so they do not
 * depend on one another. Each takes a page of its own and closes its context, while the browser is
 * shared until the end.
 */
import type { Browser, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { addAccount } from './support/accounts'
import { baseUrl, expectFitsPhone, launchBrowser, newPhonePage, PHONE, screenshot, settled, signIn, SMALL_PHONE } from './support/browser'
import { colourLine, saveOrder, serviceToken } from './support/orders'
import { ServiceSession } from './support/service'

/**
 * The tile test expects exactly two open lines for this account, so it must hold no lines but
 * those the setup assigns. Giving it another open line anywhere breaks that count.
 */
const DESIGNER = { username: 'kavya.push', password: 'designer-pass-7' }
/**
 * Gets no lines at all: it only signs in where the tapped notification belongs to the other
 * designer.
 */
const OTHER_DESIGNER = { username: 'nisha.push', password: 'designer-pass-8' }

let browser: Browser
/** Orders with a line of the designer's still open: a new one and one that is half done. */
let openId: number
let halfDoneId: number
/** An order whose line of the designer's has the last status: no open work. */
let doneId: number

type Line = { order_product_id: number }

beforeAll(async () => {
  browser = await launchBrowser()
  await addAccount(DESIGNER.username, 'editor', DESIGNER.password)
  await addAccount(OTHER_DESIGNER.username, 'editor', OTHER_DESIGNER.password)
  const admin = await ServiceSession.signIn()
  const token = await serviceToken()
  // Read once, after both accounts were added: `idOf` searches this list and would throw on an
  // account created later.
  const accounts = (await admin.get('users')).customers as { user_id: number; username: string }[]
  const idOf = (username: string) => accounts.find((a) => a.username === username)!.user_id
  const statuses = (await admin.get('pre_order_statuses')).order_statuses as { order_status_id: number }[]
  // The finished status is taken as the last entry of the list in the order the service returns
  // it, so the setup depends on that order.
  const lastStatus = statuses.at(-1)!.order_status_id
  // Gives the ids of an order's lines, which exist only once the order is saved; that is why each
  // order is saved first and its lines assigned afterwards.
  const lines = async (orderId: number) => ((await admin.get('get_order_info', { id: orderId })).products as Line[]).map((l) => l.order_product_id)
  const assign = (line: number, username: string) => admin.post('assign_user_to_order_product', { user_id: idOf(username), order_product_id: line })
  const red = [{ name: 'Red', quantity: 12, unit: 'Mtr' }]

  openId = await saveOrder(token, { customer_name: 'Lotus Prints', remark: 'Rush' }, [colourLine('PN-4401', red)])
  await assign((await lines(openId))[0]!, DESIGNER.username)
  // Two lines, both assigned, of which only the first gets the last status. The open lines then
  // add up to 1 here, 1 in `openId` and 0 in `doneId`, the 2 that the dashboard tile must show.
  halfDoneId = await saveOrder(token, { customer_name: 'Indigo House' }, [colourLine('PN-4402', red), colourLine('PN-4403', red)])
  const [first, second] = await lines(halfDoneId)
  await assign(first!, DESIGNER.username)
  await assign(second!, DESIGNER.username)
  await admin.post('update_order_product_status', { service_call_id: 6, order_status_id: lastStatus, order_product_id: first! })
  doneId = await saveOrder(token, { customer_name: 'Saffron Mills' }, [colourLine('PN-4404', red)])
  const [done] = await lines(doneId)
  await assign(done!, DESIGNER.username)
  await admin.post('update_order_product_status', { service_call_id: 6, order_status_id: lastStatus, order_product_id: done! })
})
afterAll(async () => browser.close())

/** Ionic keeps the pages it left in the document, hidden: look only at what shows. */
const visible = (page: Page, selector: string) => page.locator(selector).locator('visible=true')
/**
 * Reads the titles showing at this moment without waiting for rows to load, so callers poll it.
 */
const rowTitles = (page: Page) => visible(page, '[data-testid="order-row"] .title').allInnerTexts()
const lineModels = (page: Page) => visible(page, '[data-testid="order-line"] .model').allInnerTexts()
/**
 * Finds any visible button by its exact name, so the tests use it for "Clear the filters" as well
 * as for the chip in either language.
 */
const openLinesChip = (page: Page, name: string) => page.getByRole('button', { name, exact: true }).locator('visible=true')

/** What the platform reports when a notification of `orderId` is tapped, as the browser build hears it. */
function tapNotification(page: Page, orderId: number): Promise<void> {
  // The function runs inside the page and cannot see this file's variables, so the id is passed in
  // as an argument. It goes as text, which makes `order_id` a string in the notification's data.
  return page.evaluate((id) => {
    const detail = { actionId: 'tap', notification: { id: '1', title: 'New work', body: `Order ${id}`, data: { order_id: id } } }
    // An event is not kept for later listeners: dispatched before the app has started listening,
    // the tap is simply lost.
    window.dispatchEvent(new CustomEvent('pushnotificationactionperformed', { detail }))
  }, String(orderId))
}

/** Signs in through the form of the page as it is, so that what the app holds in memory stays. */
async function signInHere(page: Page, account: { username: string; password: string }): Promise<void> {
  // Expects the login form to be showing already. Going to the login address instead would reload
  // the app and drop a tap it remembers.
  await page.getByPlaceholder('Enter Email / UserName').fill(account.username)
  await page.getByPlaceholder('Enter Password').fill(account.password)
  await page.getByRole('button', { name: 'SIGN IN AND ACCESS' }).click()
  await page.waitForURL('**/dashboard')
}

async function signOutHere(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Sign out' }).locator('visible=true').click()
  await page.locator('ion-alert').getByRole('button', { name: 'Ok' }).click()
  // Ends on the login page without a reload, so a tap or `signInHere` can follow directly in the
  // same running app.
  await page.waitForURL('**/login')
  await settled(page)
}

/** The detail of `orderId` shows, with the lines of `models`. */
async function showsOrder(page: Page, models: string[]): Promise<void> {
  // Returns at once if the history is already open, so the poll of the models is what proves that
  // the right order came up.
  await page.waitForURL('**/order-history')
  await expect.poll(() => lineModels(page)).toEqual(models)
}

describe('a tapped notification', () => {
  it('opens its order for the designer signed in, from the dashboard and in place on the history', async () => {
    const page = await newPhonePage(browser)
    await signIn(page, DESIGNER.username, DESIGNER.password)
    await tapNotification(page, openId)
    await showsOrder(page, ['PN-4401'])
    await screenshot(page, 'tapped-order')
    // The back arrow leads to the list, loaded behind the order.
    await visible(page, '.screen-header .back').click()
    await expect.poll(() => rowTitles(page)).toContain(String(openId))
    // The history is already open here, so the address cannot show the change; the line models
    // can. Both lines are expected, including the one with the last status, because the detail is
    // not limited to open work.
    await tapNotification(page, halfDoneId)
    await expect.poll(() => lineModels(page)).toEqual(['PN-4402', 'PN-4403'])
    await page.context().close()
  })

  it('signed out, opens nothing for another account and opens its order after its own account signs in', async () => {
    const page = await newPhonePage(browser)
    await page.goto(`${baseUrl()}/login`)
    // Names the account the pushes belong to without signing it in. It is written after the page
    // is opened because local storage belongs to the origin of the loaded page.
    await page.evaluate((account) => localStorage.setItem('PushAccount', account), DESIGNER.username)
    // The app hears its push service a second after it starts; a tap heard only after the other
    // account's sign-in would rightly wait for the next one.
    await page.waitForTimeout(3000)
    await tapNotification(page, openId)
    await signInHere(page, OTHER_DESIGNER)
    // The address is the dashboard's as soon as the sign-in ends, so the test lets the page settle
    // first; checked too early, it would pass even if the order opened a moment later.
    await settled(page)
    expect(page.url()).toMatch(/\/dashboard$/)

    // The tap was not the other account's, and went with its sign-in.
    await signOutHere(page)
    // The right account now signs in, yet stays on the dashboard: a waiting tap lasts for one
    // sign-in only, whoever makes it.
    await signInHere(page, DESIGNER)
    await settled(page)
    expect(page.url()).toMatch(/\/dashboard$/)

    await signOutHere(page)
    // The same tap again, this time with its own account as the next to sign in. The login page
    // must stay until then, and the order opens straight after.
    await tapNotification(page, openId)
    await settled(page)
    expect(page.url()).toMatch(/\/login$/)
    await signInHere(page, DESIGNER)
    await showsOrder(page, ['PN-4401'])
    await page.context().close()
  })
})

/**
 * The text goes into the test's title and screenshot names, the viewport into the page.
 */
const sizes = [
  ['390x844', PHONE],
  ['360x740', SMALL_PHONE],
] as const

describe('a designer’s open lines', () => {
  it.each(sizes)('show on the dashboard tile and filter the history, in English and Gujarati, at %s', async (size, viewport) => {
    const page = await newPhonePage(browser, viewport)
    await signIn(page, DESIGNER.username, DESIGNER.password)
    const count = page.getByTestId('open-lines').locator('visible=true')
    await expect.poll(() => count.innerText()).toBe('2 open lines')
    await screenshot(page, `${size}-dashboard-open-lines`)

    await page.locator('.tile').locator('visible=true').click()
    await page.waitForURL('**/order-history')
    // Without the filter the list may hold other orders too, so the three are only required to be
    // among the rows, in any order.
    await expect.poll(() => rowTitles(page)).toEqual(expect.arrayContaining([String(openId), String(halfDoneId), String(doneId)]))
    await openLinesChip(page, 'My open lines').click()
    // An exact list, the later order first. The half-done order stays because one of its lines is
    // open, and the finished one drops out.
    await expect.poll(() => rowTitles(page)).toEqual([String(halfDoneId), String(openId)])
    expect(await openLinesChip(page, 'My open lines').getAttribute('aria-pressed')).toBe('true')
    await expectFitsPhone(page)
    await screenshot(page, `${size}-order-history-open-lines`)

    // The refresh icon clears it with the other filters.
    await openLinesChip(page, 'Clear the filters').click()
    await expect.poll(() => rowTitles(page)).toContain(String(doneId))
    expect(await openLinesChip(page, 'My open lines').getAttribute('aria-pressed')).toBe('false')

    await visible(page, '.screen-header .back').click()
    await page.waitForURL('**/dashboard')
    // The language is switched on the dashboard of the same page. `count` finds the tile by its
    // test id, so it works in both languages, while the chip has to be looked up by its translated
    // name.
    await page.getByRole('group').getByRole('button', { name: 'ગુજરાતી', exact: true }).click()
    await expect.poll(() => count.innerText()).toBe('2 ખુલ્લી લાઇન')
    await screenshot(page, `gu-${size}-dashboard-open-lines`)
    await page.locator('.tile').locator('visible=true').click()
    await page.waitForURL('**/order-history')
    await openLinesChip(page, 'મારી ખુલ્લી લાઇન').click()
    await expect.poll(() => rowTitles(page)).toEqual([String(halfDoneId), String(openId)])
    await expectFitsPhone(page)
    await screenshot(page, `gu-${size}-order-history-open-lines`)
    await page.context().close()
  })

  it('are neither counted nor offered to staff', async () => {
    const page = await newPhonePage(browser)
    await signIn(page)
    await page.getByText('ORDER HISTORY').click()
    await page.waitForURL('**/order-history')
    // `count()` does not wait, so rows must show before the chip is expected to be absent; on a
    // page still loading, zero would prove nothing.
    await expect.poll(() => visible(page, '[data-testid="order-row"]').count()).toBeGreaterThan(0)
    expect(await openLinesChip(page, 'My open lines').count()).toBe(0)
    await visible(page, '.screen-header .back').click()
    await page.waitForURL('**/dashboard')
    expect(await page.getByTestId('open-lines').count()).toBe(0)
    await page.context().close()
  })
})
