/*
 * Walks through the app's screens after one sign-in at each of two phone sizes, taking screenshots
 * and checking the layout on the way. Both runs share one browser, while each opens a page of its
 * own and closes that page's context at the end. The walk is one long test, so a tile can be
 * tapped only after the Back taps before it have led to the dashboard again. `targets` measures
 * the rendered boxes, and the test holds its figures against 44 px for size and 12 px for spacing.
 */
import type { Browser, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { expectFitsPhone, launchBrowser, newPhonePage, PHONE, screenshot, signIn, SMALL_PHONE } from './support/browser'

let browser: Browser
beforeAll(async () => {
  browser = await launchBrowser()
})
afterAll(async () => browser.close())

/** The smallest width and height among the visible elements, and the least gap between neighbours. */
async function targets(page: Page, selector: string): Promise<{ count: number; smallest: number; closest: number }> {
  return page.locator(selector).evaluateAll((elements) => {
    const boxes = elements.map((e) => e.getBoundingClientRect()).filter((b) => b.width > 0 && b.height > 0)
    // `slice(1)` shifts the index by one, so `boxes[i]` is the box before `b` in document order.
    // Boxes that are not consecutive are not compared.
    const gaps = boxes.slice(1).map((b, i) => {
      const a = boxes[i]!
      // The largest of the four signed distances is the gap. Boxes spanning 56 to 100 and 112 to
      // 156 on one row give 12, as the other three distances are negative; a negative result means
      // that the boxes overlap.
      return Math.max(b.left - a.right, a.left - b.right, b.top - a.bottom, a.top - b.bottom)
    })
    // With no visible match both minimums are Infinity, and with a single match `closest` is.
    return { count: boxes.length, smallest: Math.min(...boxes.flatMap((b) => [b.width, b.height])), closest: Math.min(...gaps) }
  })
}

const sizes = [
  ['390x844', PHONE],
  ['360x740', SMALL_PHONE],
] as const

describe.each(sizes)('every screen at %s', (name, viewport) => {
  it('fits the phone, with row buttons and line icons of 44 px and more, kept apart', async () => {
    const page = await newPhonePage(browser, viewport)
    // Ionic keeps earlier pages in the DOM but hidden, so the same caption can occur more than
    // once; only the visible one is wanted.
    const button = (text: string) => page.getByRole('button', { name: text, exact: true }).locator('visible=true')
    const tile = (caption: string) => page.locator('.tile', { hasText: caption }).locator('visible=true')
    await signIn(page)
    await screenshot(page, `${name}-dashboard`)
    await expectFitsPhone(page)

    await tile('CUSTOMER LIST').click()
    await expect.poll(() => page.getByTestId('customer-row').count()).toBeGreaterThan(0)
    await screenshot(page, `${name}-customer-list`)
    await expectFitsPhone(page)
    expect(await targets(page, '[data-testid="customer-row"] ion-button')).toMatchObject({ smallest: expect.toSatisfy((n: number) => n >= 44) })
    await button('Create').click()
    await screenshot(page, `${name}-customer-form`)
    await expectFitsPhone(page)
    await button('Back').click()
    await button('Back').click()

    await tile('CREATE A DESIGNER').click()
    await expect.poll(() => page.getByTestId('designer-row').count()).toBeGreaterThan(0)
    await screenshot(page, `${name}-designer-list`)
    await expectFitsPhone(page)
    expect((await targets(page, '[data-testid="designer-row"] ion-button')).smallest).toBeGreaterThanOrEqual(44)
    await page.getByTestId('designer-row').first().getByRole('button', { name: 'Edit' }).click()
    await screenshot(page, `${name}-designer-form`)
    await expectFitsPhone(page)
    await button('Back').click()
    await button('Back').click()

    await tile('PUNCH AN ORDER').click()
    await page.getByPlaceholder('Enter Customer Name').fill('Walk-in Buyer')
    await screenshot(page, `${name}-order-customer`)
    await expectFitsPhone(page, ['.entry'])
    await button('Continue').click()
    await page.getByPlaceholder('Enter Product Name').fill('Cotton 40s')
    for (const [color, quantity] of [['Red', '5'], ['Blue', '2.5']] as const) {
      await page.getByLabel('Color', { exact: true }).fill(color)
      await page.getByLabel('Color quantity').fill(quantity)
      await button('Add Color').click()
    }
    // Both colours must be in the table before its icons are measured.
    await expect.poll(() => page.locator('table.colors tbody tr').count()).toBe(2)
    await screenshot(page, `${name}-order-colors`)
    const colorIcons = await targets(page, 'table.colors tbody tr:first-child .icon-button')
    expect(colorIcons.smallest).toBeGreaterThanOrEqual(44)
    expect(colorIcons.closest).toBeGreaterThanOrEqual(12)
    await button('Confirm').click()
    await page.getByRole('list', { name: 'Lines' }).scrollIntoViewIfNeeded()
    await screenshot(page, `${name}-order-lines`)
    await expectFitsPhone(page, ['.entry'])
    const lineIcons = await targets(page, '.lines > li:first-child .icon-button')
    // Two icons make `closest` a real distance, not the Infinity of a lone one.
    expect(lineIcons).toMatchObject({ count: 2 })
    expect(lineIcons.smallest).toBeGreaterThanOrEqual(44)
    expect(lineIcons.closest).toBeGreaterThanOrEqual(12)
    await button('Back').click()
    await page.locator('ion-alert').getByRole('button', { name: 'Ok' }).click()
    await expect.poll(() => page.locator('ion-alert').count()).toBe(0)
    // The product step has to be gone before the next Back, which is meant for the customer step.
    await expect.poll(() => page.getByPlaceholder('Enter Product Name').count()).toBe(0)
    await button('Back').click()

    await tile('ORDER HISTORY').click()
    await page.waitForURL('**/order-history')
    await screenshot(page, `${name}-order-history`)
    await expectFitsPhone(page)
    await page.context().close()
  })
})
