import type { Locator, Page } from 'playwright-core'
import { expect } from 'vitest'
import { baseUrl } from './browser'

/** The controls of "Punch an Order" as a user finds them; `page` is read at each use. */
export function orderEntryPage(page: () => Page) {
  /** Ionic keeps the pages it left in the document, hidden: look only at what shows. */
  const button = (name: string) => page().getByRole('button', { name, exact: true }).locator('visible=true')
  const lineCards = () => page().getByRole('list', { name: 'Lines' }).locator(':scope > li')
  const colorRows = () => page().locator('table.colors tbody tr')
  const colorField = () => page().getByLabel('Color', { exact: true })
  const colorQuantity = () => page().getByLabel('Color quantity')
  const unitSelect = (label: string) => page().locator('ion-select', { has: page().getByLabel(label) })

  /** Types into a look-up field and taps the first suggestion; gives the suggestion's text. */
  async function pickFirst(field: Locator, typed: string, list: string): Promise<string> {
    await field.pressSequentially(typed, { delay: 20 })
    const first = page().getByRole('list', { name: list }).locator('ion-item').first()
    const text = await first.innerText()
    await first.click()
    return text
  }

  async function chooseUnit(label: string, unit: string): Promise<void> {
    await unitSelect(label).click()
    await page().locator('ion-popover').getByText(unit, { exact: true }).click()
    await expect.poll(() => page().locator('ion-popover').count()).toBe(0)
  }

  async function addColor(name: string, quantity: string, unit?: string): Promise<void> {
    await colorField().pressSequentially(name, { delay: 10 })
    // Tapping beside the field drops its suggestions, as on the phone.
    await page().getByText('Qty -', { exact: true }).click()
    if (unit) await chooseUnit('Qty - unit', unit)
    await colorQuantity().fill(quantity)
    await button('Add Color').click()
  }

  return { button, lineCards, colorRows, colorField, colorQuantity, unitSelect, pickFirst, chooseUnit, addColor }
}

/** Opens a saved order for editing and waits for its lines. */
/** The confirmation that the order was saved, as shown. */
export const confirmed = (page: Page): Locator => page.getByText('Your order has been confirmed').locator('visible=true')

export async function openOrder(page: Page, orderId: number, lineCount: number): Promise<void> {
  await page.goto(`${baseUrl()}/customer/${orderId}`)
  await expect.poll(() => orderEntryPage(() => page).lineCards().count()).toBe(lineCount)
}

/** Gives the line of `model` another quantity on screen, without saving. */
export async function editQuantity(page: Page, model: string, quantity: string): Promise<void> {
  const { button, lineCards } = orderEntryPage(() => page)
  await button(`Edit ${model}`).click()
  await page.getByLabel('Qty.', { exact: true }).fill(quantity)
  // The line was saved without a unit, and a quantity is not taken without one.
  await page.locator('ion-select.line-unit').locator('visible=true').click()
  await page.locator('ion-popover').getByText('Mtr', { exact: true }).click()
  await expect.poll(() => page.locator('ion-popover').count()).toBe(0)
  await button('Confirm').click()
  await expect.poll(() => lineCards().filter({ hasText: model }).innerText()).toContain(quantity)
}
