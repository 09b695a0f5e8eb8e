/*
 * Checks the typed calls for customers, catalogue and accounts against a scripted service that
 * holds prepared replies and records what was sent. Each test scripts the reply for an endpoint,
 * makes the call, then compares the recorded parameters or form fields and the records read from
 * the reply. Parameters and fields are compared as ordered lists of text pairs, so a changed order
 * fails as well as a changed value. Replies mix numbers, decimal text, nulls and absent keys,
 * because the readers must bring them all to one record shape.
 */
import { describe, expect, it } from 'vitest'
import { fail } from '../../test/support/scripted-service'
import { testApp } from '../../test/support/context'
import {
  allCustomers,
  findCustomers,
  manageCustomer,
  manageUser,
  preCreateUser,
  productColors,
  searchCustomers,
  searchProducts,
  trashUser,
  units,
  users,
} from './master-data'
import { sameId } from './readers'

describe('customer queries', () => {
  // Three queries share the `customers` endpoint and differ only in their parameters.
  // `allCustomers` takes no search text, so the second argument passed to it has no effect.
  it.each([
    ['order entry', searchCustomers, [['search', 'a & b = c'], ['is_active', '1'], ['limit', '1']]],
    ['customer list', allCustomers, [['limit', '0']]],
    ['history filter', findCustomers, [['search', 'a & b = c']]],
  ] as const)('%s form sends its parameters in order, the search text as one value', async (_, query, params) => {
    const app = testApp()
    app.service.answer('customers', { customers: [] })
    await query(app.api, 'a & b = c')
    expect(app.service.lastSent('customers')?.params).toEqual(params)
    const url = app.service.lastSent('customers')?.url ?? ''
    expect(url).toContain('customers?authorization=tok&&')
    // The search text holds the characters that divide a URL's parameters. Encoded as %26 and %3D
    // they stay inside the one value, which must end at the next `&&` or at the end of the URL.
    if (params[0][0] === 'search') expect(url).toMatch(/search=a%20%26%20b%20%3D%20c(&&|$)/)
  })

  it('reads records leniently and keeps the reply order', async () => {
    const app = testApp()
    app.service.answer('customers', {
      customers: [
        { customer_id: '12', customer_name: 'Zeta', address: null, is_active: '1' },
        { customer_id: 3, customer_name: 'Alpha', gst_no: 24 },
      ],
    })
    const list = await allCustomers(app.api)
    expect(list?.map((c) => c.customer_name)).toEqual(['Zeta', 'Alpha'])
    // A null address and absent texts both become '', while the id keeps the form it came in: '12'
    // stays text.
    expect(list?.[0]).toMatchObject({ customer_id: '12', address: '', contact_number: '', remark: '' })
    // Text fields are turned into text, so the number 24 becomes '24'; the id 3 stays a number.
    expect(list?.[1]).toMatchObject({ customer_id: 3, gst_no: '24' })
  })

  it('an id as decimal text and as a number denote the same record', async () => {
    const app = testApp()
    // The two replies are used in turn, one for each of the calls below.
    app.service.answer('customers', { customers: [{ customer_id: '7' }] }, { customers: [{ customer_id: 7 }] })
    const [fromText] = (await allCustomers(app.api)) ?? []
    const [fromNumber] = (await allCustomers(app.api)) ?? []
    // `===` would tell '7' and 7 apart, which is why ids are compared with `sameId`.
    expect(sameId(fromText?.customer_id, fromNumber?.customer_id)).toBe(true)
  })

  // Neither reply is an error to the caller, even with `success: 0`: the list readers look only at
  // the list's own key. Null is kept for a failed transport, so a screen can tell "no records"
  // from "no answer".
  it.each([
    ['a reply without the list', { success: 0 }, []],
    ['a list that is not an array', { customers: 'none' }, []],
  ])('%s reads as an empty list', async (_, body, expected) => {
    const app = testApp()
    app.service.answer('customers', body)
    expect(await allCustomers(app.api)).toEqual(expected)
  })

  it('a transport failure gives null', async () => {
    const app = testApp()
    app.service.answer('customers', fail)
    expect(await searchCustomers(app.api, 'a')).toBeNull()
  })
})

describe('manageCustomer', () => {
  it('sends the editor fields in order, always active, without remark and added_on; null texts go back empty', async () => {
    const app = testApp()
    // The record is inactive and carries a remark and a date, so the check below shows that a save
    // leaves those two out and sends `is_active` as 1 whatever was read.
    app.service.answer('customers', {
      customers: [{ customer_id: 5, customer_name: 'Mehta', address: null, agent: null, added_on: '2024-01-01', remark: 'x', is_active: 0 }],
    })
    app.service.answer('manage_customer', { success: 1 })
    // The record goes from the reader straight into the save, as an editor that changes nothing
    // would send it.
    const [record] = (await allCustomers(app.api)) ?? []
    const reply = await manageCustomer(app.api, record!)
    expect(app.service.lastSent('manage_customer')?.fields).toEqual([
      ['customer_id', '5'],
      ['customer_name', 'Mehta'],
      ['address', ''],
      ['whatsapp_number', ''],
      ['contact_number', ''],
      ['transport', ''],
      ['gst_no', ''],
      ['agent', ''],
      ['station', ''],
      ['is_active', '1'],
    ])
    // The service's 1 is read as true, so callers can test `success` as a boolean.
    expect(reply?.success).toBe(true)
  })

  it('passes the refusal on', async () => {
    const app = testApp()
    app.service.answer('manage_customer', { success: false, errors: { customer_name: 'Name is required' } })
    // Customer id 0 asks for a new customer. The empty name is still sent: the call checks nothing
    // itself, and the refusal comes from the reply.
    const reply = await manageCustomer(app.api, {
      customer_id: 0,
      customer_name: '',
      address: '',
      whatsapp_number: '',
      contact_number: '',
      transport: '',
      gst_no: '',
      agent: '',
      station: '',
    })
    expect(reply).toMatchObject({ success: false, errors: { customer_name: 'Name is required' } })
  })
})

describe('catalogue', () => {
  it('products: search on its own, records read leniently', async () => {
    const app = testApp()
    app.service.answer('products', { products: [{ product_id: '4', model: 'M-1', price: '120.50', title: null }] })
    const list = await searchProducts(app.api, 'M 1&2')
    // Unlike the customer suggestions, a product search sends neither `is_active` nor `limit`.
    expect(app.service.lastSent('products')?.params).toEqual([['search', 'M 1&2']])
    // The price stays the text '120.50'; turning it into a number here would lose the trailing
    // zero.
    expect(list).toEqual([{ product_id: '4', title: '', model: 'M-1', price: '120.50', remark: '' }])
  })

  it('colours of a product by id, 0 while none was picked', async () => {
    const app = testApp()
    app.service.answer('get_product_colors', { product_colors: [{ product_color_id: 1, color_name: 'Red', unit_id: '2', quantity: 10 }] })
    const list = await productColors(app.api, 0)
    // Id 0 is sent like any other, so the call needs no special case before a product is picked.
    expect(app.service.lastSent('get_product_colors')?.params).toEqual([['id', '0']])
    // `quantity` and `unit_id` keep the form they came in, number and text, while the absent texts
    // become ''.
    expect(list).toEqual([{ product_color_id: 1, color_name: 'Red', color_code: '', quantity: 10, unit_id: '2', unit_name: '' }])
  })

  it('units in the reply order', async () => {
    const app = testApp()
    app.service.answer('get_unit', { units: [{ unit_id: 2, name: 'Mtr' }, { unit_id: '1', name: 'Kg' }] })
    // The order matters beyond display, since the first unit is the default one: sorting by id or
    // name would make it Kg instead of Mtr.
    expect(await units(app.api)).toEqual([
      { unit_id: 2, name: 'Mtr' },
      { unit_id: '1', name: 'Kg' },
    ])
    expect(app.service.lastSent('get_unit')?.params).toEqual([])
  })
})

describe('accounts', () => {
  it('reads the accounts from the key customers, not users', async () => {
    const app = testApp()
    // Both keys are present, so reading the wrong one would give the user 'wrong' rather than an
    // empty list.
    app.service.answer('users', {
      users: [{ user_id: 9, username: 'wrong' }],
      customers: [{ user_id: '1', username: 'asha', role: 'editor', password: null }],
    })
    expect(await users(app.api)).toEqual([{ user_id: '1', username: 'asha', role: 'editor', password: '' }])
  })

  it('roles from user_roles', async () => {
    const app = testApp()
    app.service.answer('pre_create_user', { user_roles: [{ key: 'admin', title: 'Admin' }, { key: 'editor' }] })
    // A role without a title is kept with an empty one, not dropped.
    expect(await preCreateUser(app.api)).toEqual([
      { key: 'admin', title: 'Admin' },
      { key: 'editor', title: '' },
    ])
  })

  it('manage_user sends user_id, username, password, role in order and reads the errors', async () => {
    const app = testApp()
    app.service.answer('manage_user', { success: 0, errors: { username: 'taken', password: 'too short' } })
    // The password's blank, & and = must reach the form field unchanged. `suspended` is absent
    // from the account, so no such field may be sent.
    const reply = await manageUser(app.api, { user_id: 0, username: 'asha', password: 'p w&=', role: '' })
    expect(app.service.lastSent('manage_user')?.fields).toEqual([
      ['user_id', '0'],
      ['username', 'asha'],
      ['password', 'p w&='],
      ['role', ''],
    ])
    // `success: 0` reads as false, and the messages stay keyed by field.
    expect(reply).toMatchObject({ success: false, errors: { username: 'taken', password: 'too short' } })
  })

  it('trash_user sends the id as it came', async () => {
    const app = testApp()
    app.service.answer('trash_user', {})
    await trashUser(app.api, '15')
    // The id stays the text '15' and is the only field.
    expect(app.service.lastSent('trash_user')?.fields).toEqual([['user_id', '15']])
  })
})
