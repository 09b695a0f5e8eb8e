/*
 * Drives two phone pages against the running app: an admin page that flips the toggle on the
 * designer's account, and a designer page that holds a live session while that happens. The single
 * test runs in strict order, since each stage leans on the one before: the token taken at the
 * first sign-in is asked about again after suspending and after lifting. `designerRow`, `toggle`
 * and `setSuspended` act on the shared `admin` page; the other page helpers are told which page to
 * use. Results are mostly polled, because the pages change some time after a tap.
 */
import type { Browser, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { addAccount } from './support/accounts'
import { baseUrl, expectFitsPhone, launchBrowser, newPhonePage, PHONE, screenshot, signIn, SMALL_PHONE } from './support/browser'

const DESIGNER = { username: 'sunil.prints', password: 'sunil-pass-5' }
const SUSPENDED = 'This account is suspended. Please contact your administrator.'

let browser: Browser
let admin: Page
let designer: Page
beforeAll(async () => {
  browser = await launchBrowser()
  await addAccount(DESIGNER.username, 'editor', DESIGNER.password)
  admin = await newPhonePage(browser)
  designer = await newPhonePage(browser)
})
afterAll(async () => browser.close())

/**
 * Ionic keeps earlier pages in the DOM, so a button of the same name can exist twice; only the
 * visible one is taken.
 */
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true }).locator('visible=true')
const designerRow = () => admin.getByTestId('designer-row').filter({ hasText: DESIGNER.username })
const toggle = () => admin.locator('ion-toggle.suspended').locator('visible=true')

/** Opens the designer's account, turns "Suspended" to `on` and saves. */
async function setSuspended(on: boolean, screenshotName?: string): Promise<void> {
  await designerRow().getByRole('button', { name: 'Edit' }).click()
  await expect.poll(() => toggle().isVisible()).toBe(true)
  // A click flips the toggle whatever it shows, so the starting state is checked first:
  // `setSuspended(true)` on an account already suspended fails here instead of lifting the
  // suspension.
  expect(await toggle().evaluate((el) => (el as HTMLInputElement).checked)).toBe(!on)
  await toggle().click()
  await expect.poll(() => toggle().evaluate((el) => (el as HTMLInputElement).checked)).toBe(on)
  if (screenshotName) await lookAtBothSizes(admin, screenshotName)
  await button(admin, 'Continue').click()
  await expect.poll(() => admin.getByText('User has been successfully updated.').isVisible()).toBe(true)
  // Pressed only once the success message shows; the row polled for next lets a second call start
  // from the list again.
  await button(admin, 'Continue').click()
  await expect.poll(() => designerRow().count()).toBe(1)
}

async function lookAtBothSizes(page: Page, name: string): Promise<void> {
  // The small size comes first, so the page is left at `PHONE` for the steps that follow.
  await page.setViewportSize(SMALL_PHONE)
  await expectFitsPhone(page)
  await screenshot(page, `${name}-360`)
  await page.setViewportSize(PHONE)
  await screenshot(page, name)
}

async function trySignIn(page: Page): Promise<void> {
  await page.getByPlaceholder('Enter Email / UserName').fill(DESIGNER.username)
  await page.getByPlaceholder('Enter Password').fill(DESIGNER.password)
  await page.getByRole('button', { name: 'SIGN IN AND ACCESS' }).click()
}

/**
 * `success: true` means that the account is suspended, so `false` is the answer for an account in
 * good standing.
 */
const checkSuspension = async (token: string) =>
  (await fetch(`${baseUrl()}/api/Franchiseaccount/CheckUserSuspend?authorization=${encodeURIComponent(token)}`, { method: 'POST' })).json()

describe('suspending a designer', () => {
  it('from the designer form turns the account away at once, saying so; lifting it lets the designer sign in again', async () => {
    await signIn(designer, DESIGNER.username, DESIGNER.password)
    // Kept in the test because the app empties its own copy once the session is refused.
    const token = await designer.evaluate(() => localStorage.getItem('LoginToken') ?? '')

    await signIn(admin)
    await admin.getByText('CREATE A DESIGNER').click()
    await expect.poll(() => designerRow().count()).toBe(1)
    expect(await designerRow().innerText()).not.toContain('Suspended')

    await setSuspended(true, 'designer-form-suspended')
    await expect.poll(() => designerRow().innerText()).toMatch(/Status\s+Suspended/)
    await lookAtBothSizes(admin, 'designer-list-suspended')

    // The designer's next request is refused: the app returns to sign-in and says why.
    await designer.getByText('ORDER HISTORY').click()
    await designer.waitForURL('**/login')
    const notice = designer.locator('ion-alert')
    await expect.poll(() => notice.innerText()).toContain('Account Suspended')
    expect(await notice.innerText()).toContain(SUSPENDED)
    // The order history the tap opened has given way to sign-in.
    await expect.poll(() => designer.getByPlaceholder('Search Customer').locator('visible=true').count()).toBe(0)
    await lookAtBothSizes(designer, 'refused-session-suspended')
    await notice.getByRole('button', { name: 'Ok' }).click()
    // The refused sign-in below raises another `ion-alert`; with this one still open the locator
    // would match two, and Playwright refuses to read the text of two elements.
    await expect.poll(() => notice.count()).toBe(0)
    await designer.waitForURL('**/login')
    // The refused session is forgotten: a reload opens sign-in, not the dashboard.
    expect(await designer.evaluate(() => localStorage.getItem('LoginToken'))).toBe('')
    await designer.reload()
    await designer.waitForURL('**/login')
    await expect.poll(() => designer.getByRole('button', { name: 'SIGN IN AND ACCESS' }).isVisible()).toBe(true)
    // Suspending leaves the session's row in place: an unknown or expired token would be answered
    // with `success: false`.
    expect(await checkSuspension(token)).toEqual({ success: true, message: SUSPENDED })
    await trySignIn(designer)
    const alert = designer.locator('ion-alert')
    await expect.poll(() => alert.innerText()).toContain(SUSPENDED)
    await alert.getByRole('button', { name: 'Ok' }).click()
    await expect.poll(() => alert.count()).toBe(0)

    await setSuspended(false)
    await expect.poll(() => designerRow().innerText()).not.toContain('Suspended')
    // A token without a session gets the same answer, so it takes the sign-in below to show that
    // the account works again.
    expect(await checkSuspension(token)).toMatchObject({ success: false })
    // Signed in afresh (on the same page Ionic leaves the login page hidden from the accessibility tree after a refused sign-in).
    const again = await newPhonePage(browser)
    await signIn(again, DESIGNER.username, DESIGNER.password)
    // Compares the whole list, so a tile beyond the designer's own would fail it.
    await expect.poll(() => again.locator('.tile').allInnerTexts()).toEqual(['ORDER HISTORY\nNo open lines'])
  })
})
