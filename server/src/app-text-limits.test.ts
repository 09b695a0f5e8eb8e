/*
 * Holds the field limits of the app against those the service enforces. Customer and username
 * limits are compared as values. Line and colour limits are found by trying: a text of exactly the
 * limit must be accepted by readProducts, and one character more refused.
 */
import { describe, expect, it } from 'vitest'
import { TEXT_LIMITS } from '../../app/src/service/text-limits'
import { CUSTOMER_TEXTS } from './customers/customer-fields.js'
import { readProducts } from './orders/order-form.js'
import { MAX_USERNAME_LENGTH } from './users/account-changes.js'

const color = { product_color_id: null, color_name: 'Red', quantity: 1, unit_id: 1, unit_name: 'Mtr', counter: 1 }
/**
 * A line that is acceptable as it stands, so when one member is replaced, a refusal can only come
 * from that member.
 */
const line = {
  product_id: null,
  title: '',
  model: 'RT-1',
  price: '10',
  unit_name: 'Mtr',
  quantity: '0',
  unit_id: 1,
  counter: 1,
  colors: [color],
  tempColor: [],
  user_id: null,
  remark: '',
}

// The app stops each field at the service's limit: a drift either way loses text or lets a save be refused.
describe("the app's field limits", () => {
  it('are the customer limits of the service', () => {
    expect(TEXT_LIMITS.customer).toEqual(Object.fromEntries(Object.entries(CUSTOMER_TEXTS).map(([field, { maxLength }]) => [field, maxLength])))
    expect(TEXT_LIMITS.account.username).toBe(MAX_USERNAME_LENGTH)
  })

  it.each([
    ...Object.entries(TEXT_LIMITS.line).map(([member, limit]) => ({ member, limit, at: (text: string) => ({ ...line, [member]: text }) })),
    ...Object.entries(TEXT_LIMITS.color).map(([member, limit]) => ({ member, limit, at: (text: string) => ({ ...line, colors: [{ ...color, [member]: text }] }) })),
  ])('let an order line keep a $member of $limit characters and no more', ({ limit, at }) => {
    // Sevens serve as plain text and as digits alike, so members such as price can be filled in
    // the same way.
    expect(readProducts(JSON.stringify([at('7'.repeat(limit))])).ok).toBe(true)
    expect(readProducts(JSON.stringify([at('7'.repeat(limit + 1))])).ok).toBe(false)
  })
})
