/*
 * Checks what the user sees when a session ends or a request is slow or fails: sign-out, loading
 * and error feedback, and the way back through Login. Each test gets a new page in `page`, which
 * the locator helpers read when called, so they follow the current test. Requests are delayed or
 * broken by routes in the browser, while sessions are ended in the service's own database, so that
 * the refusals come from the real service.
 */
import type { Browser, Page } from 'playwright-core'
import { afterAll, beforeAll, beforeEach, describe, expect, inject, it } from 'vitest'
import { openSqlite } from '../server/src/db/connection'
import { baseUrl, launchBrowser, newPhonePage, screenshot, signIn } from './support/browser'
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
  // The rows are deleted behind the app's back: the browser still holds its token and learns of
  // the end only from its next request.
  const db = openSqlite(inject('dataDir'))
  try {
    await db.deleteFrom('sessions').execute()
  } finally {
    await db.destroy()
  }
}

async function signInAgain(): Promise<void> {
  // Nothing here navigates to Login; the caller must already have caused a request that the
  // service refuses.
  await page.waitForURL('**/login')
  await visible('Enter Email / UserName').fill(ADMIN.username)
  await visible('Enter Password').fill(ADMIN.password)
  await button('SIGN IN AND ACCESS').click()
  await page.waitForURL('**/dashboard')
}

describe('sign-out', () => {
  it('asks first, ends the session on the service, and the old token is refused afterwards', async () => {
    await signIn(page)
    // Read before sign-out, because the app clears its stored copy then and the old value is
    // needed for the last check.
    const token = await page.evaluate(() => localStorage.getItem('LoginToken'))
    await button('Sign out').click()
    const question = page.locator('ion-alert')
    await expect.poll(() => question.innerText()).toContain('Sign out?')
    await screenshot(page, 'dashboard-sign-out-question')
    await question.getByRole('button', { name: 'Cancel' }).click()
    await expect.poll(() => question.count()).toBe(0)
    // Cancel leaves the user on the dashboard, and the second tap below can ask again.
    expect(page.url()).toMatch(/\/dashboard$/)

    await button('Sign out').click()
    await question.getByRole('button', { name: 'Ok' }).click()
    await page.waitForURL('**/login')
    await expect.poll(() => visible('Enter Email / UserName').inputValue()).toBe('')
    expect(await page.evaluate(() => localStorage.getItem('LoginToken'))).toBe('')
    // Sent straight to the service with the old token, so the check covers the session there and
    // not just the app's own storage.
    const reply = await page.request.get(`${baseUrl()}/api/service/users?authorization=${encodeURIComponent(token!)}`)
    expect(await reply.json()).toMatchObject({ is_logged: 0 })
  })
})

describe('feedback on requests', () => {
  it('runs a progress bar while the list loads, and offers Retry when the service cannot be reached', async () => {
    await signIn(page)
    let release: () => void = () => {}
    // The promise runs its callback at once, so `release` is the real resolver before any request
    // can arrive.
    const held = new Promise<void>((resolve) => (release = resolve))
    let attempts = 0
    await page.route(/\/api\/service\/customers\?/, async (route) => {
      attempts++
      // The first request waits for `release()` and then fails as if offline; later ones go
      // through, which lets Retry succeed.
      if (attempts === 1) {
        await held
        await route.abort('internetdisconnected')
      } else await route.continue()
    })
    await tile('CUSTOMER LIST').click()
    // This can be checked without a race, since the reply is held until `release()` below.
    await expect.poll(() => page.locator('ion-progress-bar').locator('visible=true').count()).toBe(1)
    // The page has come in once the router hides the dashboard.
    await expect.poll(() => page.locator('.ion-page-hidden', { has: page.locator('.tiles') }).count()).toBe(1)
    await screenshot(page, 'customer-list-loading', true)
    release()
    const notice = page.locator('ion-toast')
    await expect.poll(() => notice.getByText('The order service cannot be reached. Check the connection and try again.').isVisible()).toBe(true)
    await expect.poll(() => page.locator('ion-progress-bar').locator('visible=true').count()).toBe(0)
    await expect.poll(() => page.getByText('The customers could not be loaded.').locator('visible=true').count()).toBe(1)
    // A failed load must not look like an empty list.
    expect(await page.getByText('No Records Found').locator('visible=true').count()).toBe(0)
    await screenshot(page, 'customer-list-unreachable')
    await page.setViewportSize({ width: 360, height: 740 })
    await screenshot(page, 'customer-list-unreachable-360')
    await notice.getByRole('button', { name: 'Retry' }).click()
    await expect.poll(() => page.getByTestId('customer-row').locator('visible=true').count()).toBeGreaterThan(0)
  })

  it('covers the sign-in with a refresh icon and the "Loading" text', async () => {
    await page.route(/\/api\/service\/login/, async (route) => {
      // The delay keeps the overlay up long enough to be checked and photographed.
      await new Promise((resolve) => setTimeout(resolve, 1500))
      await route.continue()
    })
    await page.goto(`${baseUrl()}/login`)
    await visible('Enter Email / UserName').fill(ADMIN.username)
    await visible('Enter Password').fill(ADMIN.password)
    await button('SIGN IN AND ACCESS').click()
    await expect.poll(() => page.locator('ion-loading .loading-content').innerText()).toBe('Loading')
    expect(await page.locator('ion-loading ion-spinner').count()).toBe(0)
    await screenshot(page, 'sign-in-loading')
    await page.waitForURL('**/dashboard')
  })
})

describe('a session the service no longer takes', () => {
  it('leads to Login, and every screen starts afresh after the new sign-in', async () => {
    await signIn(page)
    await tile('CUSTOMER LIST').click()
    await expect.poll(() => page.getByTestId('customer-row').count()).toBeGreaterThan(0)
    await endAllSessions()
    // Going to the form and back makes the app meet the refusal through ordinary use, with no
    // reload.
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
    // The name is typed while the session is still good, and only then do the sessions end.
    await endAllSessions()
    // The caret goes to the end, so that the next key is appended and gives "Kapadiax".
    await visible('Enter Customer Name').press('End')
    // One more key is enough to make the app find out that its session has ended.
    await visible('Enter Customer Name').pressSequentially('x')
    await signInAgain()
    await tile('PUNCH AN ORDER').click()
    await page.waitForURL('**/customer')
    // The screen opened anew: it took up the kept draft and says so.
    await expect.poll(() => page.getByText('Your unsaved order has been restored.').isVisible()).toBe(true)
    // The draft includes the "x" typed after the session had ended, so the last keystroke was not
    // lost.
    expect(await visible('Enter Customer Name').inputValue()).toBe('Kapadiax')
    await screenshot(page, 'order-entry-after-new-sign-in')
  })
})
