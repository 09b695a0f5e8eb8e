/*
 * Walks through order entry as a user does: the customer step, lines with a quantity or with
 * colours, editing and deleting, confirming, going back, and assigning the lines of a saved order.
 * Each test gets a new page, and the shared locators look it up when they are used. Suggestions
 * come from the service's own data, so names and quantities are read from the screen or the
 * service and expectations are built from them. The service must therefore already have customers
 * matching "Patel" and products matching "RT" and "GP", the latter with colours.
 */
import type { Browser, Page } from 'playwright-core'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { addAccount } from './support/accounts'
import { baseUrl, expectFitsPhone, launchBrowser, newPhonePage, screenshot, settled, signIn } from './support/browser'
import { orderEntryPage } from './support/order-entry-page'
import { colourLine, saveOrder, serviceToken } from './support/orders'
import { ServiceSession } from './support/service'

let browser: Browser
let page: Page
beforeAll(async () => {
  browser = await launchBrowser()
  // Added before any test so that the last one is sure to find a designer to assign.
  await addAccount('asha.designs', 'editor', 'editor-pass-2')
})
afterAll(async () => browser.close())
beforeEach(async () => {
  page = await newPhonePage(browser)
})

/**
 * Takes a function, as `page` is not set until `beforeEach` has run.
 */
const { button, lineCards, colorRows, colorField, colorQuantity, pickFirst, addColor } = orderEntryPage(() => page)

/**
 * Ends on the customer step of a new order. Its address ends in "customer", while that of a saved
 * order has the id after it.
 */
async function openNewOrder(): Promise<void> {
  await signIn(page)
  await page.getByText('PUNCH AN ORDER').click()
  await page.waitForURL('**/customer')
}

/**
 * Reads the number a text starts with, by cutting at the first space, bracket or hyphen: "12.5 -
 * Mtr" gives 12.5 and "57 has been confirmed" gives 57. Text that starts with a word gives NaN, so
 * a prefix has to be removed first.
 */
const number = (text: string) => Number(text.split(/[\s(-]/)[0])

describe('punching an order', () => {
  it('stops each text at the length the service keeps, counting the last 20', async () => {
    await openNewOrder()
    const whatsapp = page.getByLabel('Whats app No.')
    // 35 characters plus 20 typed make 55, so the last five must be refused at 50. The rest is
    // typed key by key because an input's length limit holds back typing, not a value set by
    // script.
    await whatsapp.fill('9'.repeat(35))
    await whatsapp.pressSequentially('12345678901234567890', { delay: 5 })
    expect(await whatsapp.inputValue()).toHaveLength(50)
    await page.getByPlaceholder('Enter Customer Name').fill('Walk-in Buyer')
    await button('Continue').click()
    const remark = page.locator('.product-box').getByLabel('Remark', { exact: true }).locator('visible=true')
    // 985 leaves 15 characters free, which is within the last 20, so the counter shows. The 20
    // keys below would make 1005 and must stop at 1000.
    await remark.fill('r'.repeat(985))
    const counter = page.locator('.product-box ion-input', { has: page.getByLabel('Remark', { exact: true }) }).locator('.counter')
    await expect.poll(() => counter.innerText()).toBe('985 / 1000')
    await remark.pressSequentially('0123456789ABCDEFGHIJ', { delay: 5 })
    expect(await remark.inputValue()).toHaveLength(1000)
    await counter.scrollIntoViewIfNeeded()
    await screenshot(page, 'order-entry-remark-at-limit')
    await expectFitsPhone(page, ['.entry'])
    // The same page is narrowed with the full text still in it, to check the layout at the second
    // width.
    await page.setViewportSize({ width: 360, height: 740 })
    await counter.scrollIntoViewIfNeeded()
    await screenshot(page, 'order-entry-remark-at-limit-360')
    await expectFitsPhone(page, ['.entry'])
  })

  it('takes a customer, a line with a quantity and a line with colours in two units, then edits and deletes a colour', async () => {
    await openNewOrder()
    const customerName = page.getByPlaceholder('Enter Customer Name')
    await customerName.pressSequentially('Patel', { delay: 20 })
    await expect.poll(() => page.getByRole('list', { name: 'Customers' }).locator('ion-item').count()).toBeGreaterThan(0)
    await screenshot(page, 'order-entry-customer-suggestions')
    const customer = await pickFirst(customerName, '', 'Customers')
    expect(await customerName.inputValue()).toBe(customer)
    // A new order starts with "Select Date", as the date test below shows; by now the button must
    // carry a date and time, though none was picked in the calendar.
    await expect.poll(() => page.locator('.date-button').innerText()).toMatch(/^\d{2}-\d{2}-\d{4} \d{2}:\d{2} [AP]M$/)
    await button('Continue').click()

    // A line with its own quantity, in the first unit.
    const productName = page.getByPlaceholder('Enter Product Name')
    const quantityModel = await pickFirst(productName, 'RT', 'Products')
    expect(await productName.inputValue()).toBe(quantityModel)
    await page.getByLabel('Qty.', { exact: true }).fill('40')
    await button('Confirm').click()
    await expect.poll(() => lineCards().count()).toBe(1)
    expect(await lineCards().first().locator('.total-row').allInnerTexts()).toEqual(['40-Mtr'])

    // A line with three colours: one picked from the product's colours, two typed, in two units.
    const colorModel = await pickFirst(productName, 'GP', 'Products')
    // Pressed with no colour named, to see the form refuse it. The alert must be gone before the
    // next step, as it lies over the form.
    await button('Add Color').click()
    await expect.poll(() => page.locator('ion-alert').innerText()).toContain('Please add color name')
    await page.locator('ion-alert').getByRole('button', { name: 'Ok' }).click()
    await expect.poll(() => page.locator('ion-alert').count()).toBe(0)
    // A suggestion reads as a name, " - " and more text; only the name is needed to compare with
    // the line later.
    const picked = (await pickFirst(colorField(), 'a', 'Colors')).split(' - ')[0]!
    await button('Add Color').click()
    await expect.poll(() => colorRows().count()).toBe(1)
    // No quantity was typed for this colour, so the one the form used is read back from the table
    // and all totals below are built on it.
    const pickedQuantity = number(await colorRows().first().locator('td').nth(1).innerText())
    await addColor('Custom Pink', '2.5')
    await addColor('Black', '3', 'Kg')
    await expect.poll(() => colorRows().count()).toBe(3)
    // A line with colours takes its quantity from them, so its own quantity field is locked.
    expect(await page.getByLabel('Qty.', { exact: true }).isDisabled()).toBe(true)
    expect(await colorRows().locator('td:nth-child(2)').allInnerTexts()).toEqual([`${pickedQuantity} - Mtr`, '2.5 - Mtr', '3 - Kg'])
    await button('Confirm').click()

    await expect.poll(() => lineCards().count()).toBe(2)
    const colorLine = lineCards().nth(1)
    expect(await colorLine.locator('.model').innerText()).toBe(colorModel)
    expect(await colorLine.locator('.line-colors li').allInnerTexts()).toEqual([`${picked}( ${pickedQuantity}Mtr)`, 'Custom Pink( 2.5Mtr)', 'Black( 3Kg)'])
    // Totals are kept per unit and never added across units. If the picked colour came with 10
    // Mtr, this reads 12.5-Mtr and 3-Kg.
    expect(await colorLine.locator('.total-row').allInnerTexts()).toEqual([`${pickedQuantity + 2.5}-Mtr`, '3-Kg'])
    await expectFitsPhone(page, ['.entry'])
    await page.getByRole('list', { name: 'Lines' }).scrollIntoViewIfNeeded()
    await screenshot(page, 'order-entry-lines')

    // Open the line again: colour changes reach it at once, its totals on "Confirm".
    await button(`Edit ${colorModel}`).click()
    await expect.poll(() => colorRows().count()).toBe(3)
    await button('Edit Custom Pink').click()
    expect(await colorField().inputValue()).toBe('Custom Pink')
    await colorQuantity().fill('4')
    // After "Edit", the same button writes the colour back to its own place. The checks below find
    // it changed, still second, and with no extra row.
    await button('Add Color').click()
    await expect.poll(() => colorLine.locator('.line-colors li').allInnerTexts()).toContain('Custom Pink( 4Mtr)')
    expect(await colorRows().locator('td:first-child').allInnerTexts()).toEqual([picked, 'Custom Pink', 'Black'])

    await button('Delete Black').click()
    const question = page.locator('ion-alert')
    await expect.poll(() => question.innerText()).toContain('Are you sure to delete Black color?')
    expect(await question.locator('.alert-title').innerText()).toBe('Confirm')
    await screenshot(page, 'order-entry-delete-color')
    await question.getByRole('button', { name: 'Ok' }).click()
    await expect.poll(() => colorRows().count()).toBe(2)
    // Two colours are left, so the line's own quantity stays locked.
    expect(await page.getByLabel('Qty.', { exact: true }).isDisabled()).toBe(true)

    await button('Confirm').click()
    // Black was the only colour in Kg, so that total disappears altogether. With 10 Mtr picked,
    // the line now reads 14-Mtr.
    await expect.poll(() => colorLine.locator('.total-row').allInnerTexts()).toEqual([`${pickedQuantity + 4}-Mtr`])
    expect(await colorLine.locator('.line-colors li').allInnerTexts()).toEqual([`${picked}( ${pickedQuantity}Mtr)`, 'Custom Pink( 4Mtr)'])
    // The line with its own quantity must be untouched by the edits to the other one.
    expect(await lineCards().first().locator('.total-row').allInnerTexts()).toEqual(['40-Mtr'])
    await expectFitsPhone(page, ['.entry'])
    await page.getByRole('list', { name: 'Lines' }).scrollIntoViewIfNeeded()
    await screenshot(page, 'order-entry-after-edit')
  })

  it('picks a product whose model was typed in full on leaving its field, and suggests its colours that match the text', async () => {
    const admin = await ServiceSession.signIn()
    // Takes the first product the service finds as the one to type, and keeps its id, model and
    // price to compare with the form and the saved order.
    const [product] = (await admin.get('products', { search: 'GP' })).products as { product_id: number; model: string; price: string }[]
    const colours = (await admin.get('get_product_colors', { id: product!.product_id })).product_colors as { color_name: string }[]
    await openNewOrder()
    await page.getByPlaceholder('Enter Customer Name').fill('Typed Product Buyer')
    await button('Continue').click()
    const productField = page.getByPlaceholder('Enter Product Name')
    // Typed with a space in front and in lower case, so the product can only be found if the match
    // ignores both. The field must show the model as the service writes it afterwards.
    await productField.pressSequentially(` ${product!.model.toLowerCase()}`, { delay: 20 })
    await expect.poll(() => page.getByRole('list', { name: 'Products' }).locator('ion-item').count()).toBeGreaterThan(0)
    // On to the quantity, past the open suggestion.
    await page.getByLabel('Qty.', { exact: true }).click()
    // The rate was never typed: it matches the product's price only if leaving the field really
    // picked the product. It is polled because that may take a moment.
    await expect.poll(() => page.getByLabel('Rate', { exact: true }).inputValue()).toBe(product!.price)
    expect(await productField.inputValue()).toBe(product!.model)
    expect(await page.getByRole('list', { name: 'Products' }).count()).toBe(0)

    // The first two letters of a colour the product is known to have, so at least one suggestion
    // must come.
    const typed = colours[0]!.color_name.slice(0, 2).toLowerCase()
    await colorField().pressSequentially(typed, { delay: 20 })
    const suggested = page.getByRole('list', { name: 'Colors' }).locator('ion-item')
    await expect.poll(() => suggested.count()).toBeGreaterThan(0)
    const names = (await suggested.allInnerTexts()).map((text) => text.split(' - ')[0]!.toLowerCase())
    // Each suggestion must contain the letters, and the first must begin with them, so a better
    // match is not placed below a weaker one.
    expect(names.every((name) => name.includes(typed))).toBe(true)
    expect(names[0]!.startsWith(typed)).toBe(true)
    // Clicking plain text leaves the colour field. It is then emptied so that the line is
    // confirmed with its own quantity and no half-typed colour.
    await page.getByText('Qty -', { exact: true }).click()
    await colorField().fill('')

    await page.getByLabel('Qty.', { exact: true }).fill('3')
    await button('Confirm').click()
    await button('Continue').click()
    const confirmation = page.getByText(/^Order \d+ has been confirmed$/).locator('visible=true')
    await expect.poll(() => confirmation.count()).toBe(1)
    // "Order 57 has been confirmed" loses its first word and then gives 57, the id under which the
    // order is read back.
    const orderId = number((await confirmation.innerText()).replace('Order ', ''))
    const saved = (await admin.get('get_order_info', { id: orderId })).products as { product_id: number; model: string; price: string }[]
    // The id shows that the saved line is tied to the product itself and not just to a text that
    // looks like it. The order must have exactly this one line.
    expect(saved.map((l) => [l.product_id, l.model, l.price])).toEqual([[product!.product_id, product!.model, product!.price]])
  })

  it('shows a picked date and time on the 12-hour clock', async () => {
    await openNewOrder()
    expect(await page.locator('.date-button').innerText()).toBe('Select Date')
    await page.locator('.date-button').click()
    const picker = page.locator('ion-datetime')
    await expect.poll(() => picker.isVisible()).toBe(true)
    // The picker is visible before it has come to rest, so the day is clicked only once the page
    // has settled.
    await settled(page)
    // The calendar keeps the months before and after the shown one beside it, for swiping.
    await picker.locator('.calendar-month').nth(1).locator('.calendar-day', { hasText: /^15$/ }).click()
    await screenshot(page, 'order-entry-date-picker')
    await picker.getByRole('button', { name: 'Done' }).click()
    // The calendar opens on the current month, so the expected month and year come from today,
    // while the time is checked for its form only.
    const today = new Date()
    const monthAndYear = `${String(today.getMonth() + 1).padStart(2, '0')}-${today.getFullYear()}`
    await expect.poll(() => page.locator('.date-button').innerText()).toMatch(new RegExp(`^15-${monthAndYear} \\d{2}:\\d{2} [AP]M$`))
  })

  it('goes back from the lines to the customer step, dropping the lines once asked, and from there to the dashboard', async () => {
    await openNewOrder()
    await page.getByPlaceholder('Enter Customer Name').fill('Walk-in Buyer')
    await button('Continue').click()
    await page.getByPlaceholder('Enter Product Name').fill('Sample cut')
    await page.getByLabel('Qty.', { exact: true }).fill('1')
    await button('Confirm').click()
    await expect.poll(() => lineCards().count()).toBe(1)

    await button('Back').click()
    await page.locator('ion-alert').getByRole('button', { name: 'Ok' }).click()
    await expect.poll(() => page.getByPlaceholder('Enter Product Name').count()).toBe(0)
    // Just one "Continue" may show: that of the customer step, with the customer's name still
    // filled in.
    expect(await button('Continue').count()).toBe(1)
    expect(await page.getByPlaceholder('Enter Customer Name').inputValue()).toBe('Walk-in Buyer')
    // Going forward again shows that the lines were really dropped and not just out of sight on
    // the other step.
    await button('Continue').click()
    expect(await lineCards().count()).toBe(0)

    // With no lines left there is nothing to ask, so the first "Back" goes straight to the
    // customer step and the second leaves for the dashboard.
    await button('Back').click()
    await button('Back').click()
    await page.waitForURL('**/dashboard')
  })

  it('offers "Select" and the designers as assignees of a saved order\'s lines', async () => {
    // An order of its own: one of another test may have its lines assigned already.
    const orderId = await saveOrder(await serviceToken(), { customer_name: 'Assignee Choices' }, [colourLine('Mul cotton', [{ name: 'Red', quantity: 2, unit: 'Mtr' }])])
    await signIn(page)
    // A saved order opened by its address goes directly to its lines, without passing the customer
    // step.
    await page.goto(`${baseUrl()}/customer/${orderId}`)
    await expect.poll(() => page.getByPlaceholder('Enter Product Name').isVisible()).toBe(true)
    expect(await button('Continue').count()).toBe(1)
    await page.getByPlaceholder('Enter Product Name').fill('Sample cut')
    await page.getByLabel('Qty.', { exact: true }).fill('1')
    // A loaded order has the first unit chosen, as a new order has.
    await expect.poll(() => page.locator('ion-select.line-unit').locator('visible=true').locator('.select-text').innerText()).toBe('Mtr')
    await button('Confirm').click()
    // A new line goes to the end, so the first card is the saved "Mul cotton" line and not the
    // "Sample cut" just added.
    const assign = lineCards().first().locator('ion-select')
    // A function, so that each poll reads the current text; it serves both before and after the
    // choice.
    const shown = () => assign.locator('.select-text').innerText()
    await expect.poll(shown).toBe('Select')
    await assign.click()
    // Other browser tests add designers of their own; the admin account is never offered.
    const choices = () => page.locator('ion-popover ion-radio').allInnerTexts()
    // The list is polled until the designer is in it, and only then are its first entry and the
    // absence of the admin checked, so neither is judged on a list still empty.
    await expect.poll(choices).toContain('asha.designs')
    expect((await choices())[0]).toBe('Select')
    expect(await choices()).not.toContain('admin')
    await screenshot(page, 'order-entry-assign-to')
    await page.locator('ion-popover').getByText('asha.designs', { exact: true }).click()
    await expect.poll(shown).toBe('asha.designs')
    await expectFitsPhone(page, ['.entry'])
  })
})
