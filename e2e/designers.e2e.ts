/*
 * Drives the designer account screens in a real browser at phone size: the list, its filters, the
 * form, and the sign-in of an account made there. The tests share one `page` and run in order: the
 * second signs in on it and leaves it on the designer list, where the third starts. Work that must
 * not disturb that page, such as blocked requests or a second user's session, gets a page and
 * context of its own.
 */
import type { Browser, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { expectFitsPhone, launchBrowser, newPhonePage, screenshot, signIn } from './support/browser'

let browser: Browser
let page: Page
beforeAll(async () => {
  browser = await launchBrowser()
  page = await newPhonePage(browser)
})
afterAll(async () => browser.close())

const DESIGNER = { username: 'meera.prints', password: 'meera-pass-1' }

/**
 * A function, since `page` has no value until `beforeAll` has run.
 */
const rows = () => page.getByTestId('designer-row')
/**
 * Ionic keeps earlier screens in the DOM, hidden, so `visible=true` leaves out their buttons of
 * the same name. `exact` stops "Create" from matching a longer name that contains it.
 */
const button = (name: string) => page.getByRole('button', { name, exact: true }).locator('visible=true')
// By the user name alone: another test's admin account shows "admin" as its role.
const rowOf = (username: string) => rows().filter({ has: page.locator(`dt:text-is("User Name") + dd:text-is("${username}")`) })

/**
 * Picks an option of an Ionic select, whose options open in a popover outside the select. It
 * returns only once the popover has left the DOM, because a closing one could still cover the next
 * click or be mistaken for the next select's popover.
 */
async function choose(select: string, option: string, screenshotName?: string): Promise<void> {
  await page.locator(select).locator('visible=true').click()
  const popover = page.locator('ion-popover')
  if (screenshotName) {
    await popover.getByText(option, { exact: true }).waitFor()
    await screenshot(page, screenshotName)
  }
  await popover.getByText(option, { exact: true }).click()
  await expect.poll(() => popover.count()).toBe(0)
}

describe('designer accounts', () => {
  it('shows accounts that could not be loaded as a failure with "Retry", not as an empty list', async () => {
    const own = await newPhonePage(browser, { width: 360, height: 740 })
    await signIn(own)
    // `unroute` below needs the same pattern to lift the block before "Retry" is pressed.
    const accounts = '**/api/service/users?**'
    await own.route(accounts, (route) => route.abort())
    await own.getByText('CREATE A DESIGNER').click()
    const failure = own.getByText('The designers could not be loaded.').locator('visible=true')
    await expect.poll(() => failure.count()).toBe(1)
    // Checked once, without polling: the failure is already on the screen, so an empty-list text
    // beside it would show now.
    expect(await own.getByText('No Records Found').locator('visible=true').count()).toBe(0)
    await screenshot(own, 'designer-list-failed-360')
    await own.unroute(accounts)
    await own.locator('.list-failure ion-button').locator('visible=true').click()
    await expect.poll(() => own.getByTestId('designer-row').locator('visible=true').count()).toBeGreaterThan(0)
    expect(await failure.count()).toBe(0)
    await own.context().close()
  })

  it('creates an account, finds it by the role filter, signs in with it, deletes it', async () => {
    await signIn(page)
    await page.getByText('CREATE A DESIGNER').click()
    await page.waitForURL('**/designers')
    await expect.poll(() => rowOf('admin').count()).toBe(1)
    await screenshot(page, 'designer-list')
    await expectFitsPhone(page)

    await button('Create').click()
    await page.getByPlaceholder('Enter User Name').fill(DESIGNER.username)
    // Short on purpose, so that the service or form refuses it with an alert about the password.
    await page.getByPlaceholder('Enter Password').fill('short')
    await choose('ion-select.role-choice', 'Editor', 'designer-role-choices')
    await button('Continue').click()
    const alert = page.locator('ion-alert')
    await expect.poll(() => alert.innerText()).toMatch(/password/i)
    await screenshot(page, 'designer-refused')
    await alert.getByRole('button', { name: 'Ok' }).click()
    await expect.poll(() => alert.count()).toBe(0)
    // The refusal keeps the form as it was, so only the password is filled in again below; name
    // and role are not.
    expect(await page.getByPlaceholder('Enter User Name').inputValue()).toBe(DESIGNER.username)

    await page.getByPlaceholder('Enter Password').fill(DESIGNER.password)
    await screenshot(page, 'designer-form-new')
    await expectFitsPhone(page)
    await button('Continue').click()
    await expect.poll(() => page.getByText('User has been successfully created.').isVisible()).toBe(true)
    await screenshot(page, 'designer-saved')
    // This second "Continue" leaves the success message for the list.
    await button('Continue').click()

    await expect.poll(() => rowOf(DESIGNER.username).count()).toBe(1)
    await choose('ion-select.role-filter', 'Editor', 'designer-role-filter-choices')
    // An empty list would satisfy this too, so the next check makes sure the new editor is still
    // there.
    await expect.poll(() => rows().allInnerTexts()).not.toContainEqual(expect.stringContaining('admin'))
    expect(await rowOf(DESIGNER.username).count()).toBe(1)
    // Rows are numbered anew within the filtered list. The `\b` accepts "No 1" but not "No 12".
    expect(await rows().first().innerText()).toMatch(/^No\s+1\b/)
    await screenshot(page, 'designer-filtered-by-role')

    await rowOf(DESIGNER.username).getByRole('button', { name: 'Edit' }).click()
    const name = page.getByPlaceholder('Enter User Name')
    await expect.poll(() => name.inputValue()).toBe(DESIGNER.username)
    // `getAttribute` gives null only when the attribute is absent; a bare `readonly` gives an
    // empty string, hence the test against null.
    expect(await name.getAttribute('readonly')).not.toBeNull()
    expect(await page.getByPlaceholder('Enter Password').inputValue()).toBe('')
    expect(await page.getByText('Leave empty to keep the current password').isVisible()).toBe(true)
    await screenshot(page, 'designer-form-edit')
    // Saving with the password left empty keeps it: the sign-in below uses it.
    await button('Continue').click()
    await expect.poll(() => page.getByText('User has been successfully updated.').isVisible()).toBe(true)
    await button('Continue').click()
    await expect.poll(() => rowOf(DESIGNER.username).count()).toBe(1)

    // A separate context, so the designer's sign-in leaves the admin's session on `page` alone for
    // the deletion.
    const designerPage = await newPhonePage(browser)
    await signIn(designerPage, DESIGNER.username, DESIGNER.password)
    // The whole array is compared, so one tile more than the order history would fail: an editor
    // gets no tile for customers or designers.
    await expect.poll(() => designerPage.locator('.tile').allInnerTexts()).toEqual(['ORDER HISTORY\nNo open lines'])
    await screenshot(designerPage, 'designer-signed-in')
    await designerPage.context().close()

    await rowOf(DESIGNER.username).getByRole('button', { name: 'Delete' }).click()
    await expect.poll(() => rowOf(DESIGNER.username).count()).toBe(0)
    // The admin row is back, so the role filter no longer narrows the list when the next test
    // begins.
    expect(await rowOf('admin').count()).toBe(1)
  })

  it('narrows the list by name and shows "No Records Found" when nothing passes', async () => {
    await page.getByPlaceholder('Search Designer').fill('ADM')
    // Capital "ADM" finds "admin", so case does not count, and the one-element array demands that
    // exactly one row is left.
    await expect.poll(() => rows().allInnerTexts()).toEqual([expect.stringContaining('admin')])
    await page.getByPlaceholder('Search Designer').fill('nobody-has-this-name')
    await expect.poll(() => page.getByText('No Records Found').isVisible()).toBe(true)
    await screenshot(page, 'designer-no-records')
    await page.getByRole('button', { name: 'Clear filters' }).click()
    await expect.poll(() => page.getByPlaceholder('Search Designer').inputValue()).toBe('')
    await expect.poll(() => rows().count()).toBeGreaterThan(0)
  })
})
