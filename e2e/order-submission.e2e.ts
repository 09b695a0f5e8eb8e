/*
 * Drives a phone-sized browser through saving, editing and assigning an order, and checks each
 * outcome both on the screen and in the service's own replies. The tests share one browser, one
 * service token and one designer account, made in beforeAll. Each test puts a new page in the
 * module-level `page` before it uses the form helpers, which look that variable up when called.
 * The first test follows one order from the form to its bill and through an edit under the same
 * id. The second makes an assignment fail after a save, and checks that an unsaved new order
 * outlives the editing of another.
 */
import type { Browser, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { addAccount } from './support/accounts'
import { billFile as billFileOf, pdfText } from './support/bill-file'
import { baseUrl, expectFitsPhone, launchBrowser, newPhonePage, screenshot, signIn } from './support/browser'
import { orderEntryPage } from './support/order-entry-page'
import { colourLine, saveOrder, serviceToken } from './support/orders'

const CUSTOMER = 'Kapoor Saree House'
const DESIGNER = 'neha.designs'

let browser: Browser
let page: Page
let token: string
beforeAll(async () => {
  browser = await launchBrowser()
  await addAccount(DESIGNER, 'editor', 'editor-pass-3')
  token = await serviceToken()
})
afterAll(async () => browser.close())

/**
 * A callback is passed because `page` is still unset when this line runs. Handing over `page`
 * itself would fix the helpers to undefined, and they would miss the new page of the second test.
 */
const { button, lineCards, colorRows, colorQuantity, addColor } = orderEntryPage(() => page)
const billFile = (id: number) => billFileOf(page, id)

async function service(endpoint: string, query: Record<string, string> = {}, fields?: Record<string, string | number>) {
  // Each pair brings its own double ampersand, so `{ id: '7' }` becomes `&&id=7` after the
  // authorization value. Values are encoded and keys are not, so keys must already be fit for a
  // URL.
  const params = Object.entries(query).map(([k, v]) => `&&${k}=${encodeURIComponent(v)}`)
  const url = `${baseUrl()}/api/service/${endpoint}?authorization=${encodeURIComponent(token)}${params.join('')}`
  // Passing `fields` is what turns the call into a POST. Even an empty object does so, while
  // leaving it out gives a GET without a body. No content type is set by hand, as fetch writes the
  // multipart one with its boundary.
  const body = fields && new FormData()
  for (const [name, value] of Object.entries(fields ?? {})) body?.append(name, String(value))
  const reply = await fetch(url, { method: body ? 'POST' : 'GET', headers: { Authorization: token }, body })
  return (await reply.json()) as Record<string, unknown>
}

interface SavedLine {
  order_product_id: number
  model: string
  quantity: string
  user_id: number | null
  order_status_id: number
  colors: { color_name: string; quantity: number; unit_name: string }[]
}
/**
 * Asks the service anew at each call, so a poll sees changes. The tests pick lines by position and
 * rely on them coming in the order they were punched.
 */
const savedLines = async (id: number) => (await service('get_order_info', { id: String(id) })).products as SavedLine[]

async function expectConfirmation(name: string): Promise<void> {
  // Ionic can keep earlier screens in the page while hiding them, so hidden copies of the text are
  // left out of the count. Polling here first means the captions below are read from a
  // confirmation that is already showing.
  await expect.poll(() => page.getByText('Your order has been confirmed').locator('visible=true').count()).toBe(1)
  const captions = await page.locator('.saved ion-button').locator('visible=true').allTextContents()
  // Compares the whole list, so an extra, absent or reordered button fails too.
  expect(captions.map((c) => c.trim())).toEqual(['Continue', 'Download PDF', 'Share PDF via Email', 'Share PDF via WhatsApp'])
  await expectFitsPhone(page)
  await screenshot(page, name)
}

describe('saving an order and editing it', () => {
  it('saves a punched order with its bill, then opens it by id, changes a colour, assigns a line and saves it in place', async () => {
    page = await newPhonePage(browser)
    await signIn(page)
    await page.getByText('PUNCH AN ORDER').click()
    await page.getByPlaceholder('Enter Customer Name').fill(CUSTOMER)
    await page.getByPlaceholder('Enter Customer Name').press('Tab')
    await button('Continue').click()

    const productName = page.getByPlaceholder('Enter Product Name')
    await productName.fill('Georgette 44')
    // No unit is given here, yet the loaded order later reads `2.5-Mtr`, so this colour also
    // covers the default unit.
    await addColor('Rose', '2.5')
    await addColor('Ink Blue', '4', 'Kg')
    await expect.poll(() => colorRows().count()).toBe(2)
    await button('Confirm').click()
    await productName.fill('Cotton 60')
    // This line has a plain quantity and no colours, so the order holds both kinds of line for the
    // edit to keep apart.
    await page.getByLabel('Qty.', { exact: true }).fill('10')
    await button('Confirm').click()
    await expect.poll(() => lineCards().count()).toBe(2)

    await button('Continue').click()
    await expectConfirmation('order-confirmed')
    await page.setViewportSize({ width: 360, height: 740 })
    await expectConfirmation('order-confirmed-360')

    const orders = (await service('get_all_orders', { filter_customer: '', filter_start_date: '', filter_end_date: '', filter_product: '' })).orders as {
      order_id: number
      customer_name: string
    }[]
    // The id comes from the service rather than the screen, so the next check compares two
    // separate sources.
    const id = orders.find((o) => o.customer_name === CUSTOMER)!.order_id
    expect(await page.locator('.saved .detail').innerText()).toBe(`Order ${id} has been confirmed`)
    // The bill may appear later than the confirmation. Null stands for no file yet, and the poll
    // allows it 20 seconds.
    await expect.poll(() => billFile(id), { timeout: 20_000 }).not.toBeNull()
    const text = pdfText('order-confirmed-bill', (await billFile(id))!)
    for (const shown of ['OFFER FORM', CUSTOMER, 'Georgette 44', 'Cotton 60', 'Rose', 'Ink Blue']) expect(text).toContain(shown)
    // The wait begins before the click. Started after it, it could miss a tab that opened at once.
    const tab = page.context().waitForEvent('page')
    await button('Download PDF').click()
    const opened = await tab
    expect(opened.url()).toMatch(/^blob:/)
    // A page left in the background runs its animations slowly.
    await opened.close()
    await page.bringToFront()

    // A designer moves the quantity line on meanwhile.
    const first = await savedLines(id)
    const statuses = (await service('pre_order_statuses')).order_statuses as { order_status_id: number; title: string }[]
    const ready = statuses.find((s) => s.title === 'Ready')!.order_status_id
    // The empty query comes first so that the fields go in the body as a POST. `first[1]` is the
    // Cotton 60 line. `first` was read before this change and still holds that line's old status,
    // which is why the last check compares with `ready` instead.
    await service('update_order_product_status', {}, { service_call_id: 6, order_status_id: ready, order_product_id: first[1]!.order_product_id })

    await page.setViewportSize({ width: 390, height: 844 })
    await page.goto(`${baseUrl()}/customer/${id}`)
    await expect.poll(() => lineCards().count()).toBe(2)
    expect(await page.getByPlaceholder('Enter Customer Name').inputValue()).toBe(CUSTOMER)
    await expect.poll(() => page.locator('.date-button').innerText()).toMatch(/^\d{2}-\d{2}-\d{4}$/)
    expect(await lineCards().first().locator('.total-row').allInnerTexts()).toEqual(['2.5-Mtr', '4-Kg'])
    await screenshot(page, 'order-edit-loaded')

    await button('Edit Georgette 44').click()
    await button('Edit Rose').click()
    // The edited colour goes back through the same "Add Color" button. It must replace its row:
    // the card then shows 3.5 and 4, still two rows and not three.
    await colorQuantity().fill('3.5')
    await button('Add Color').click()
    await button('Confirm').click()
    await expect.poll(() => lineCards().first().locator('.total-row').allInnerTexts()).toEqual(['3.5-Mtr', '4-Kg'])
    const assign = lineCards().first().locator('ion-select')
    await assign.click()
    // The options are looked up from the page, because the popover opens outside the line's card.
    await page.locator('ion-popover').getByText(DESIGNER, { exact: true }).click()
    await expect.poll(() => assign.locator('.select-text').innerText()).toBe(DESIGNER)
    await screenshot(page, 'order-edit-assigned')
    await button('Continue').click()
    await expectConfirmation('order-edit-confirmed')

    const designers = (await service('users')).customers as { user_id: number; username: string }[]
    const designerId = designers.find((u) => u.username === DESIGNER)!.user_id
    await expect.poll(async () => (await savedLines(id))[0]?.user_id).toBe(designerId)
    const [colourLine, quantityLine] = await savedLines(id)
    // Equal ids in equal order show that the lines were updated in place, not deleted and made
    // again.
    expect([colourLine?.order_product_id, quantityLine?.order_product_id]).toEqual(first.map((l) => l.order_product_id))
    expect(colourLine?.colors.map((c) => [c.color_name, c.quantity, c.unit_name])).toEqual([
      ['Rose', 3.5, 'Mtr'],
      ['Ink Blue', 4, 'Kg'],
    ])
    // The edit must leave both statuses alone: the first line keeps what it had, and the second
    // keeps the "Ready" set through the service.
    expect(colourLine?.order_status_id).toBe(first[0]?.order_status_id)
    expect([quantityLine?.model, quantityLine?.quantity, quantityLine?.user_id, quantityLine?.order_status_id]).toEqual(['Cotton 60', '10', null, ready])
  })
})

describe('a bad day after a save', () => {
  // Looks at the path alone, so the token and other query values do not affect the match.
  const assignments = (url: URL) => url.pathname.endsWith('/assign_user_to_order_product')

  it('keeps the open new order while another order is edited and saved, and says when a line was not assigned until "Retry" assigns it', async () => {
    // Made straight through the service, so the order form in the browser is still unused when the
    // new order is punched below.
    const id = await saveOrder(token, { customer_name: 'Gupta Fabrics' }, [colourLine('Silk 11', [{ name: 'Red', quantity: 2, unit: 'Mtr' }])])
    page = await newPhonePage(browser)
    await signIn(page)
    await page.getByText('PUNCH AN ORDER').click()
    await page.getByPlaceholder('Enter Customer Name').fill('Walk-in Buyer')
    await button('Continue').click()
    await page.getByPlaceholder('Enter Product Name').fill('Cotton 40s')
    await page.getByLabel('Qty.', { exact: true }).fill('12')
    await button('Confirm').click()
    await expect.poll(() => lineCards().count()).toBe(1)

    // This is a full page load, so the order left open above has to survive outside the page's
    // memory.
    await page.goto(`${baseUrl()}/customer/${id}`)
    await expect.poll(() => lineCards().count()).toBe(1)
    const assign = lineCards().first().locator('ion-select')
    await assign.click()
    await page.locator('ion-popover').getByText(DESIGNER, { exact: true }).click()
    await expect.poll(() => assign.locator('.select-text').innerText()).toBe(DESIGNER)
    // Only the assignment is answered here, with a normal HTTP reply whose body says it failed.
    // The save of the order still reaches the service, which is why the confirmation and the
    // warning show together.
    await page.route(assignments, (route) =>
      route.fulfill({ contentType: 'application/json', body: JSON.stringify({ success: 0, errors: { user_id: 'The designer is away.' } }) }),
    )
    await button('Continue').click()
    const unassigned = page.getByText('Some lines could not be assigned to their designers.').locator('visible=true')
    await expect.poll(() => unassigned.count()).toBe(1)
    expect(await page.getByText('Your order has been confirmed').locator('visible=true').count()).toBe(1)
    await expectFitsPhone(page)
    await screenshot(page, 'order-confirmed-unassigned')
    await page.setViewportSize({ width: 360, height: 740 })
    await expectFitsPhone(page)
    await screenshot(page, 'order-confirmed-unassigned-360')
    expect((await savedLines(id))[0]?.user_id).toBeNull()

    // The interception has to go before the tap on "Retry", or the second try would get the same
    // refusal.
    await page.unroute(assignments)
    await page.locator('.unassigned').getByRole('button', { name: 'Retry' }).click()
    await expect.poll(() => unassigned.count()).toBe(0)
    const designers = (await service('users')).customers as { user_id: number; username: string }[]
    expect((await savedLines(id))[0]?.user_id).toBe(designers.find((u) => u.username === DESIGNER)!.user_id)

    await page.setViewportSize({ width: 390, height: 844 })
    // The address without an id opens the new order. The customer and line checked below are those
    // typed before the other order was edited, so that edit did not overwrite them.
    await page.goto(`${baseUrl()}/customer`)
    await expect.poll(() => page.getByText('Your unsaved order has been restored.').isVisible()).toBe(true)
    await expect.poll(() => lineCards().count()).toBe(1)
    expect(await lineCards().first().locator('.model').innerText()).toBe('Cotton 40s')
    expect(await page.getByPlaceholder('Enter Customer Name').inputValue()).toBe('Walk-in Buyer')
  })
})
