import type { Browser, Page } from 'playwright-core'
import { afterAll, beforeAll, beforeEach, describe, expect, inject, it } from 'vitest'
import { openSqlite } from '../server/src/db/connection'
import { launchBrowser, newPhonePage, screenshot, signIn } from './support/browser'
import { ADMIN } from './support/constants'

let browser: Browser
let page: Page
beforeAll(async () => {
  browser = await launchBrowser()
})
afterAll(async () => browser.close())
beforeEach(async () => {
  page = await newPhonePage(browser)
})

const button = (name: string) => page.getByRole('button', { name, exact: true }).locator('visible=true')
const tile = (caption: string) => page.locator('.tile', { hasText: caption }).locator('visible=true')
const visible = (placeholder: string) => page.getByPlaceholder(placeholder).locator('visible=true')

/** The service stops taking the tokens it gave out, as when a session expires. */
async function endAllSessions(): Promise<void> {
  const db = openSqlite(inject('dataDir'))
  try {
    await db.deleteFrom('sessions').execute()
  } finally {
    await db.destroy()
  }
}

async function signInAgain(): Promise<void> {
  await page.waitForURL('**/login')
  await visible('Enter Email / UserName').fill(ADMIN.username)
  await visible('Enter Password').fill(ADMIN.password)
  await button('SIGN IN AND ACCESS').click()
  await page.waitForURL('**/dashboard')
}

describe('a session the service no longer takes', () => {
  it('leads to Login, and every screen starts afresh after the new sign-in', async () => {
    await signIn(page)
    await tile('CUSTOMER LIST').click()
    await expect.poll(() => page.getByTestId('customer-row').count()).toBeGreaterThan(0)
    await endAllSessions()
    await button('Create').click()
    await button('Back').click()
    await signInAgain()
    // The refused reply emptied the list; entering the screen again loads it anew.
    await tile('CUSTOMER LIST').click()
    await expect.poll(() => page.getByTestId('customer-row').locator('visible=true').count()).toBeGreaterThan(0)
    expect(await page.getByText('No Records Found').locator('visible=true').count()).toBe(0)
    await button('Back').click()

    await tile('PUNCH AN ORDER').click()
    await visible('Enter Customer Name').pressSequentially('Kapadia', { delay: 10 })
    await endAllSessions()
    await visible('Enter Customer Name').press('End')
    await visible('Enter Customer Name').pressSequentially('x')
    await signInAgain()
    await tile('PUNCH AN ORDER').click()
    await page.waitForURL('**/customer')
    await expect.poll(() => visible('Enter Customer Name').inputValue()).toBe('')
    await screenshot(page, 'order-entry-after-new-sign-in')
  })
})
