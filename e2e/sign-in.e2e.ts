/*
 * Drives the built app in Chromium through sign-in and the dashboard, checking what an admin and
 * an editor see, the failure paths and the stored session. One browser serves the whole file,
 * while `page` is replaced before each test by one in a fresh context, so no test inherits
 * another's session. Most checks poll, because the app changes its address and content after the
 * call that triggered the change has returned. Screenshots are kept along the way for a person to
 * look at.
 */
import type { Browser, Page } from 'playwright-core'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { addAccount } from './support/accounts'
import { baseUrl, launchBrowser, newPhonePage, PHONE, screenshot, signIn, SMALL_PHONE } from './support/browser'

let browser: Browser
let page: Page
beforeAll(async () => {
  browser = await launchBrowser()
  // The account goes straight into the database of the running service, so the editor test can
  // sign in without creating a designer through the screens first.
  await addAccount('priya.designs', 'editor', 'editor-pass-1')
})
afterAll(async () => browser.close())
beforeEach(async () => {
  page = await newPhonePage(browser)
})

/**
 * A function rather than a constant, because `page` is replaced before each test and a stored
 * locator would stay bound to an old page.
 */
const tiles = () => page.locator('.tile')

/** The tops of the tiles' icons, row by row, rounded to whole pixels. */
async function iconTopsByRow(): Promise<number[][]> {
  // `evaluateAll` measures whatever matches at that moment and does not wait, so callers must
  // first make sure the tiles are there.
  const boxes = await page.locator('.tile').evaluateAll((elements) =>
    elements.map((tile) => ({ row: tile.getBoundingClientRect().top, icon: tile.querySelector('ion-icon')!.getBoundingClientRect().top })),
  )
  const rows = new Map<number, number[]>()
  // Tiles share a row when their rounded tops agree: tops of 119.8 and 120.2 both land under key
  // 120. The map keeps insertion order, so rows come out in document order.
  for (const { row, icon } of boxes) rows.set(Math.round(row), [...(rows.get(Math.round(row)) ?? []), Math.round(icon)])
  return [...rows.values()]
}

describe('sign-in and dashboard', () => {
  it('shows the sign-in form first, and the admin gets four tiles', async () => {
    await page.goto(baseUrl())
    await expect.poll(() => page.url()).toMatch(/\/login$/)
    await screenshot(page, 'sign-in')
    await signIn(page)
    // `allInnerTexts` does not wait either, so the poll repeats it until captions, count and order
    // all match.
    await expect.poll(() => tiles().allInnerTexts()).toEqual(['PUNCH AN ORDER', 'ORDER HISTORY', 'CUSTOMER LIST', 'CREATE A DESIGNER'])
    await expect.poll(() => page.getByText('Making Creative Design That will Work').isVisible()).toBe(true)
    await screenshot(page, 'dashboard-admin')
  })

  it('gives an editor the one ORDER HISTORY tile', async () => {
    await signIn(page, 'priya.designs', 'editor-pass-1')
    // With the designer's open work under the caption: none yet.
    await expect.poll(() => tiles().allInnerTexts()).toEqual(['ORDER HISTORY\nNo open lines'])
    await screenshot(page, 'dashboard-editor')
    // Resizing the open page keeps the session, so the same dashboard is laid out again at the
    // smaller width.
    await page.setViewportSize(SMALL_PHONE)
    await screenshot(page, 'dashboard-editor-360')
  })

  it.each([
    ['390', PHONE],
    ['360', SMALL_PHONE],
  ])('keeps the icons of a row of tiles level at %s px, also where a caption wraps', async (width, viewport) => {
    // The size is set before signing in, so the dashboard is laid out at this width from the
    // start.
    await page.setViewportSize(viewport)
    await signIn(page)
    await expect.poll(() => tiles().count()).toBe(4)
    const rows = await iconTopsByRow()
    expect(rows).toHaveLength(2)
    // A level row collapses to one value: tops of 140 and 140 give a set of size 1, while 140 and
    // 152 give 2 and fail.
    for (const tops of rows) expect(new Set(tops).size).toBe(1)
    await screenshot(page, `dashboard-admin-${width}`)
  })

  it('shows the service message for refused credentials and keeps both fields', async () => {
    // The form is filled by hand because `signIn` waits for the dashboard address, which refused
    // credentials never reach.
    await page.goto(`${baseUrl()}/login`)
    await page.getByPlaceholder('Enter Email / UserName').fill('admin')
    await page.getByPlaceholder('Enter Password').fill('not-the-password')
    await page.getByRole('button', { name: 'SIGN IN AND ACCESS' }).click()
    await expect.poll(() => page.locator('ion-alert').innerText()).toContain('Invalid user name or password.')
    await page.locator('ion-alert').getByRole('button', { name: 'Ok' }).click()
    // The form is there for screen readers again once the alert has gone.
    await expect.poll(() => page.locator('ion-router-outlet').getAttribute('aria-hidden')).toBe(null)
    expect(await page.getByPlaceholder('Enter Email / UserName').inputValue()).toBe('admin')
    expect(await page.getByPlaceholder('Enter Password').inputValue()).toBe('not-the-password')
    expect(page.url()).toMatch(/\/login$/)
  })

  it('shows the validation texts for an incomplete form and sends nothing', async () => {
    const logins: string[] = []
    // Registered before the page is opened, so a login request at any later point of the test is
    // recorded.
    page.on('request', (r) => r.url().includes('/api/service/login') && logins.push(r.url()))
    await page.goto(`${baseUrl()}/login`)
    await page.getByRole('button', { name: 'SIGN IN AND ACCESS' }).click()
    await expect.poll(() => page.getByText('Please enter Email ID / UserName').isVisible()).toBe(true)
    expect(await page.getByText('Please enter Password').isVisible()).toBe(true)
    await screenshot(page, 'sign-in-incomplete')
    // Blanks count as no user name: the message must still show with three spaces in the field.
    await page.getByPlaceholder('Enter Email / UserName').fill('   ')
    expect(await page.getByText('Please enter Email ID / UserName').isVisible()).toBe(true)
    await page.getByPlaceholder('Enter Password').fill('x')
    await expect.poll(() => page.getByText('Please enter Password').count()).toBe(0)
    // With a password present, the blank user name alone must hold the form back.
    await page.getByRole('button', { name: 'SIGN IN AND ACCESS' }).click()
    expect(logins).toEqual([])
  })

  it('opens the dashboard again after a reload with the stored token', async () => {
    await signIn(page)
    // A reload keeps the context's local store but drops everything in memory, so the four tiles
    // can only return through what was stored.
    await page.reload()
    await expect.poll(() => tiles().count()).toBe(4)
    await page.goto(baseUrl())
    await expect.poll(() => page.url()).toMatch(/\/dashboard$/)
  })
})
