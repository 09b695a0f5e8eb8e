/*
 * Checks what becomes of an order that is edited in two places at once: on phones with sessions of
 * their own, and in two tabs of one browser context. The pages make the edits, while `admin` talks
 * to the service directly, so each test ends by comparing the stored lines rather than what a page
 * shows. The accounts, `admin` and `designerId` are made once and shared. Each test works on an
 * order under its own customer name and closes its browser contexts at the end, so no signed-in
 * page carries over.
 */
import type { Browser, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { addAccount } from './support/accounts'
import { baseUrl, expectFitsPhone, launchBrowser, newPhonePage, PHONE, screenshot, signIn, SMALL_PHONE } from './support/browser'
import { confirmed, editQuantity, openOrder, orderEntryPage } from './support/order-entry-page'
import { quantityLine, saveOrder, serviceToken } from './support/orders'
import { ServiceSession } from './support/service'

const SECOND_STAFF = { username: 'kavita.sales', password: 'kavita-pass-4' }
const DESIGNER = { username: 'farida.designs', password: 'farida-pass-5' }
const CHANGED_ELSEWHERE = 'This order was changed on another device.'

let browser: Browser
let admin: ServiceSession
let designerId: number
beforeAll(async () => {
  browser = await launchBrowser()
  await addAccount(SECOND_STAFF.username, 'admin', SECOND_STAFF.password)
  await addAccount(DESIGNER.username, 'editor', DESIGNER.password)
  admin = await ServiceSession.signIn()
  // Asked for after both accounts are added; without the designer's row the `!` below would fail
  // the whole setup.
  const users = (await admin.get('users')).customers as { user_id: number; username: string }[]
  designerId = users.find((u) => u.username === DESIGNER.username)!.user_id
})
afterAll(async () => browser.close())


/**
 * Names just the fields compared here. The quantity is text, so it is compared with '12', not 12.
 */
interface SavedLine {
  order_product_id: number
  model: string
  quantity: string
  order_status_id: number
}

async function savedLines(orderId: number): Promise<SavedLine[]> {
  return (await admin.get('get_order_info', { id: orderId })).products as SavedLine[]
}



async function deleteLine(page: Page, model: string): Promise<void> {
  const { button, lineCards } = orderEntryPage(() => page)
  // Counted before the tap, so that the poll below can wait for exactly one card fewer.
  const before = await lineCards().count()
  await button(`Delete ${model}`).click()
  await page.locator('ion-alert').getByRole('button', { name: 'Ok' }).click()
  await expect.poll(() => lineCards().count()).toBe(before - 1)
}


describe('two devices editing one order', () => {
  it('a designer\'s status change meanwhile does not refuse the staff\'s edit, and keeps its status', async () => {
    const orderId = await saveOrder(await serviceToken(), { customer_name: 'Joshi Fabrics' }, [quantityLine('Mul cotton', '10')])
    const [line] = await savedLines(orderId)
    // Done before the staff opens the order, so the status is the only thing that changes while
    // the edit is open.
    await admin.post('assign_user_to_order_product', { user_id: designerId, order_product_id: line!.order_product_id })
    const staff = await newPhonePage(browser, PHONE)
    await signIn(staff)
    await openOrder(staff, orderId, 1)
    // Stays unsaved until "Continue" below, which puts the designer's change between the opening
    // of the order and its saving.
    await editQuantity(staff, 'Mul cotton', '12')

    // On the designer's phone, the line moves on while the staff's edit is open.
    const statuses = (await admin.get('pre_order_statuses')).order_statuses as { order_status_id: number; title: string }[]
    const inDesign = statuses.find((s) => s.title === 'In Design')!.order_status_id
    await (await ServiceSession.signIn(DESIGNER.username, DESIGNER.password)).post('update_order_product_status', {
      order_status_id: inDesign,
      order_product_id: line!.order_product_id,
      service_call_id: 0,
    })

    await orderEntryPage(() => staff).button('Continue').click()
    // One press is enough here. In the next test, where a colleague changed the lines themselves,
    // the first press brings a notice instead of the confirmation.
    await expect.poll(() => confirmed(staff).count()).toBe(1)
    // The same `order_product_id` shows that the line was updated in place, not replaced: the
    // quantity 12 is the staff's, the status the designer's.
    expect((await savedLines(orderId)).map((l) => [l.order_product_id, l.quantity, l.order_status_id])).toEqual([[line!.order_product_id, '12', inDesign]])
    await staff.context().close()
  })

  it('a colleague\'s edit meanwhile: the staff\'s changes are made again on it, with what could not be, and saved on "Continue"', async () => {
    const orderId = await saveOrder(await serviceToken(), { customer_name: 'Desai Silk House' }, [
      quantityLine('Mul cotton', '10'),
      quantityLine('Rayon', '4'),
      quantityLine('Linen', '2'),
    ])
    const staff = await newPhonePage(browser, PHONE)
    const colleague = await newPhonePage(browser, SMALL_PHONE)
    await signIn(staff)
    await signIn(colleague, SECOND_STAFF.username, SECOND_STAFF.password)
    // Both open the order before either saves, so the colleague's save leaves the staff's copy out
    // of date.
    await openOrder(staff, orderId, 3)
    await openOrder(colleague, orderId, 3)

    // The edits cover three cases: Mul cotton is changed by the staff alone (10 to 15), Rayon by
    // the colleague alone (4 to 6), and Linen by both, raised from 2 to 3 here and deleted there.
    await editQuantity(staff, 'Mul cotton', '15')
    await editQuantity(staff, 'Linen', '3')
    await editQuantity(colleague, 'Rayon', '6')
    await deleteLine(colleague, 'Linen')
    await orderEntryPage(() => colleague).button('Continue').click()
    // The colleague's save must be through before the staff presses "Continue", or there would be
    // nothing to run into.
    await expect.poll(() => confirmed(colleague).count()).toBe(1)

    const { button, lineCards } = orderEntryPage(() => staff)
    await button('Continue').click()
    const notice = staff.getByRole('alert').filter({ hasText: CHANGED_ELSEWHERE })
    await expect.poll(() => notice.count()).toBe(1)
    expect(await notice.getByRole('list', { name: 'Made again' }).innerText()).toContain('Mul cotton: quantity changed')
    expect(await notice.getByRole('list', { name: 'Could not be made' }).innerText()).toContain('Linen: removed on the other device')
    // Read at once rather than polled: the notice is already up, and it stands in place of a
    // confirmation, so nothing has been confirmed until the staff presses again.
    expect(await confirmed(staff).count()).toBe(0)
    // Nothing typed is lost: the staff's quantity on the colleague's version of the order.
    await expect.poll(() => lineCards().allInnerTexts()).toEqual([expect.stringContaining('15'), expect.stringContaining('6')])
    await expectFitsPhone(staff)
    await screenshot(staff, 'order-edit-reapplied')
    await staff.setViewportSize(SMALL_PHONE)
    await screenshot(staff, 'order-edit-reapplied-360')
    await lineCards().first().scrollIntoViewIfNeeded()
    await screenshot(staff, 'order-edit-reapplied-lines-360')

    await button('Continue').click()
    await expect.poll(() => confirmed(staff).count()).toBe(1)
    // 15 comes from the staff and 6 from the colleague; Linen stays deleted, since the staff's
    // change to it had no line left to apply to.
    expect((await savedLines(orderId)).map((l) => [l.model, l.quantity])).toEqual([
      ['Mul cotton', '15'],
      ['Rayon', '6'],
    ])
    await staff.context().close()
    await colleague.context().close()
  })
})

describe('a new order saved from a second tab meanwhile', () => {
  it('is opened as the order the first tab made, with the lines added since, and "Continue" saves them as a change: one order', async () => {
    // No other test here uses this name, which is how `orders` below picks out what the two tabs
    // made.
    const customer = 'Key Two Tabs Traders'
    const page = await newPhonePage(browser, PHONE)
    await signIn(page)
    const addLine = async (tab: Page, model: string, quantity: string) => {
      const { button, lineCards } = orderEntryPage(() => tab)
      await tab.getByPlaceholder('Enter Product Name').fill(model)
      await tab.getByLabel('Qty.', { exact: true }).fill(quantity)
      await button('Confirm').click()
      // Waits for the card, so that a following "Continue" does not run ahead of the line just
      // confirmed.
      await expect.poll(() => lineCards().filter({ hasText: model }).count()).toBe(1)
    }
    await page.locator('.tile', { hasText: 'PUNCH AN ORDER' }).click()
    await page.getByPlaceholder('Enter Customer Name').fill(customer)
    await orderEntryPage(() => page).button('Continue').click()
    await addLine(page, 'Silk 12', '4')

    // A second tab takes up the same kept order, key and all; the first saves it meanwhile.
    const tab = await page.context().newPage()
    // A page of the same context shares its local storage and cookies, so this tab needs neither a
    // sign-in nor the order typed again.
    await tab.goto(`${baseUrl()}/customer`)
    const { button, lineCards } = orderEntryPage(() => tab)
    // Must hold before the first tab saves: the card shows that this tab has taken up the order
    // while it was still unsaved.
    await expect.poll(() => lineCards().count()).toBe(1)
    await orderEntryPage(() => page).button('Continue').click()
    await expect.poll(() => confirmed(page).count()).toBe(1)

    await addLine(tab, 'Cotton', '3')
    await button('Continue').click()
    // Asks the service afresh at each call: first for the number of the order made, and at the end
    // to count the orders.
    const orders = async () =>
      ((await admin.get('get_all_orders', { filter_customer: '', filter_start_date: '', filter_end_date: '', filter_product: '' })).orders as { order_id: number; customer_name: string }[]).filter(
        (o) => o.customer_name === customer,
      )
    const [made] = await orders()
    const notice = tab.getByRole('alert').filter({ hasText: `This order was already saved as Order ${made!.order_id}.` })
    await expect.poll(() => notice.count()).toBe(1)
    // The whole text is compared: Silk 12 was already in the order the first tab saved, so Cotton
    // is the one line to make again.
    expect(await notice.getByRole('list', { name: 'Made again' }).innerText()).toBe('Cotton: added')
    expect(await confirmed(tab).count()).toBe(0)
    await expectFitsPhone(tab)
    await screenshot(tab, 'order-key-already-saved')
    await tab.setViewportSize(SMALL_PHONE)
    await screenshot(tab, 'order-key-already-saved-360')

    await button('Continue').click()
    await expect.poll(() => confirmed(tab).count()).toBe(1)
    await screenshot(tab, 'order-key-edit-confirmed-360')
    await tab.setViewportSize(PHONE)
    await screenshot(tab, 'order-key-edit-confirmed')
    // Had the second tab saved an order of its own, this list would hold two.
    expect(await orders()).toHaveLength(1)
    expect((await savedLines(made!.order_id)).map((l) => [l.model, l.quantity])).toEqual([
      ['Silk 12', '4'],
      ['Cotton', '3'],
    ])
    // Closes both tabs, since they belong to one context.
    await page.context().close()
  })
})
