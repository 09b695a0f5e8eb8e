/*
 * Tests the customer search and the saving of customers through HTTP requests to one test service,
 * with a single signed-in admin account. The first group fills the table once and mostly reads
 * from it; the second empties the table before each test and compares what is stored afterwards.
 * They share the same database, so the second group must run after the first, whose rows it
 * deletes.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { startTestService, type TestService } from '../../test/support.js'
import { insertCustomers } from './customers.repository.js'

let service: TestService
let token: string
beforeAll(async () => {
  service = await startTestService()
  await service.addAccount('asha', 'admin')
  token = await service.signIn('asha')
})
afterAll(async () => service.close())

const names = (reply: Record<string, unknown>) => (reply.customers as { customer_name: string }[]).map((c) => c.customer_name)

describe('customers', () => {
  // Each row serves a search below: a name in lower case, an inactive customer, signs such as "&",
  // "=" and "%", and a name that holds "Ram" only in its middle.
  beforeAll(async () => {
    await insertCustomers(service.db, [
      { customer_name: 'Ramesh & Sons Textiles', contact_number: '9876543210', added_on: '2024-01-05' },
      { customer_name: 'A=B Traders', added_on: '2024-01-05' },
      { customer_name: 'Shree Ganesh Fabrics', whatsapp_number: '9123456789', added_on: '2024-01-05' },
      { customer_name: 'ramkumar', added_on: '2024-01-05' },
      { customer_name: 'Ra Tex', added_on: '2024-01-05' },
      { customer_name: 'Rajdhani Old Mill', is_active: 0, added_on: '2024-01-05' },
      { customer_name: '100% Cotton House', address: 'Ring Road, Surat', added_on: '2024-01-05' },
      { customer_name: 'Atma Ram Fabrics', added_on: '2024-01-05' },
    ])
  })

  const search = (params: Record<string, string | number>) => service.get('/api/service/customers', params, token)

  // Two letters match only the start of a name, so "ra" leaves out "A=B Traders" and "Atma Ram
  // Fabrics", though both hold it. Three letters match anywhere: "ram" with limit 1 puts the names
  // that begin with it first and "Atma Ram Fabrics" last, while limit 0 orders purely by name and
  // puts it first.
  it.each([
    ['a name anywhere, in any case', { search: 'SONS' }, ['Ramesh & Sons Textiles']],
    ['"&" and blanks as one value', { search: 'h & S' }, ['Ramesh & Sons Textiles']],
    ['"=" as part of the value', { search: 'A=B' }, ['A=B Traders']],
    ['a contact number', { search: '65432' }, ['Ramesh & Sons Textiles']],
    ['a WhatsApp number', { search: '912345' }, ['Shree Ganesh Fabrics']],
    ['a short text as a name prefix, by name', { search: 'ra' }, ['Ra Tex', 'Rajdhani Old Mill', 'Ramesh & Sons Textiles', 'ramkumar']],
    ['only active customers for suggestions', { search: 'ra', is_active: 1, limit: 1 }, ['Ra Tex', 'Ramesh & Sons Textiles', 'ramkumar']],
    ['names that begin with the text before those that hold it', { search: 'ram', limit: 1 }, ['Ramesh & Sons Textiles', 'ramkumar', 'Atma Ram Fabrics']],
    ['every match by name for limit 0', { search: 'ram', limit: 0 }, ['Atma Ram Fabrics', 'Ramesh & Sons Textiles', 'ramkumar']],
    ['"%" as a letter, not a wildcard', { search: '0% c' }, ['100% Cotton House']],
    ['"%" as a short prefix', { search: '%' }, []],
    ['a double quote without breaking the query', { search: 'Ra"mesh' }, []],
    ['surrounding blanks trimmed', { search: '  Ganesh Fab ' }, ['Shree Ganesh Fabrics']],
    ['not the address, which the list searches itself', { search: 'Ring Road' }, []],
  ])('finds %s', async (_case, params, expected) => {
    const reply = await search(params)
    expect(reply.success).toBe(true)
    // The order counts too, since the arrays are compared element by element.
    expect(names(reply)).toEqual(expected)
  })

  it('answers every field of a record', async () => {
    const [record] = (await search({ search: 'Ramesh' })).customers as Record<string, unknown>[]
    // Both lists are sorted because only the set of members matters, not their order in the JSON.
    expect(Object.keys(record ?? {}).sort()).toEqual(
      ['added_on', 'address', 'agent', 'contact_number', 'customer_id', 'customer_name', 'gst_no', 'is_active', 'remark', 'station', 'transport', 'whatsapp_number'].sort(),
    )
  })

  it('gives a suggestion list unless limit 0 asks for every customer, ordered by name', async () => {
    // The numbers run down from 30 to 01, so the order of insertion is the reverse of the order by
    // name and cannot pass for it.
    await insertCustomers(
      service.db,
      Array.from({ length: 30 }, (_, i) => ({ customer_name: `Patel Traders ${String(30 - i).padStart(2, '0')}`, added_on: '2024-01-05' })),
    )
    // 30 customers match, yet limit 1 gives 20 of them, as does no limit at all.
    expect(names(await search({ search: 'patel', is_active: 1, limit: 1 }))).toHaveLength(20)
    expect(names(await search({ search: 'patel' }))).toHaveLength(20)
    const all = names(await search({ limit: 0 }))
    // The 8 customers of the setup and the 30 added here.
    expect(all).toHaveLength(38)
    expect(all.slice(0, 4)).toEqual(['100% Cotton House', 'A=B Traders', 'Atma Ram Fabrics', 'Patel Traders 01'])
    // Sorts a copy, as sort works in place and would otherwise compare the list with itself. Lower
    // case matters for "ramkumar", which a plain comparison of character codes would put after
    // "Shree Ganesh Fabrics".
    expect(all).toEqual([...all].sort((a, b) => a.toLowerCase().localeCompare(b.toLowerCase(), 'en')))
  })

  it.each([
    ['limit', { limit: 'all' }],
    ['is_active', { is_active: 2 }],
  ])('refuses a %s that is not a flag or number', async (_name, params) => {
    // "all" fails as a number, while 2 is a whole number but lies above the highest flag, 1.
    expect(await search(params)).toMatchObject({ success: false, message: expect.any(String) })
  })
})

describe('manage_customer', () => {
  beforeEach(async () => {
    // An empty table lets each test compare everything stored with just what it saved.
    await service.db.deleteFrom('customers').execute()
  })

  // Fills in what a test leaves out. The id 0 adds a customer, and the empty name is refused
  // unless the test gives one.
  const form = (fields: Record<string, string | number>) => ({
    customer_id: 0,
    customer_name: '',
    address: '',
    whatsapp_number: '',
    contact_number: '',
    transport: '',
    gst_no: '',
    agent: '',
    station: '',
    is_active: 1,
    ...fields,
  })
  const save = (fields: Record<string, string | number>) => service.post('/api/service/manage_customer', form(fields), token)
  const stored = () => service.db.selectFrom('customers').selectAll().execute()

  it('creates a customer with its date and no remark, and finds it at once', async () => {
    const reply = await save({ customer_name: 'Kothari Sarees', contact_number: '9988776655', station: 'Surat' })
    expect(reply).toMatchObject({ success: true, customer_id: expect.any(Number) })
    const [customer] = await stored()
    expect(customer).toMatchObject({ customer_id: reply.customer_id, customer_name: 'Kothari Sarees', station: 'Surat', remark: '', is_active: 1 })
    // The "T" between date and time is the form that addedOnText gives.
    expect(customer?.added_on).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}$/)
    expect(names(await service.get('/api/service/customers', { search: 'kothari' }, token))).toEqual(['Kothari Sarees'])
  })

  it('changes a customer but keeps its remark and date, and the search follows the new name', async () => {
    // Inserted directly, because the save route takes no remark and sets the date of a new
    // customer itself.
    const [id] = await insertCustomers(service.db, [
      { customer_name: 'Old Name Mills', remark: 'pays late', added_on: '2020-02-02', address: 'Ring Road' },
    ])
    const reply = await save({ customer_id: id ?? 0, customer_name: 'New Name Mills', address: 'Ring Road', gst_no: '24AAACN1234F1Z5' })
    expect(reply).toMatchObject({ success: true, customer_id: id })
    // The list has exactly one element, so this also shows that the save added no second customer.
    expect(await stored()).toEqual([
      expect.objectContaining({ customer_name: 'New Name Mills', gst_no: '24AAACN1234F1Z5', remark: 'pays late', added_on: '2020-02-02' }),
    ])
    expect(names(await service.get('/api/service/customers', { search: 'Old Name' }, token))).toEqual([])
    expect(names(await service.get('/api/service/customers', { search: 'New Name' }, token))).toEqual(['New Name Mills'])
  })

  // Each case breaks one rule only: blanks are trimmed to an empty name, 51 characters are one
  // over the limit of 50, and "yes" is neither flag.
  it.each([
    ['an empty name', { customer_name: '   ' }, { customer_name: 'Please add customer name' }],
    ['an overlong GST number', { customer_name: 'Ok', gst_no: '2'.repeat(51) }, { gst_no: 'Party GST No. may have at most 50 characters.' }],
    ['an active flag that is not 1 or 0', { customer_name: 'Ok', is_active: 'yes' }, { is_active: 'Active must be 1 or 0.' }],
  ])('refuses %s with errors by field', async (_case, fields, errors) => {
    const reply = await save(fields)
    // With a single error, the message and the entry in errors are the same text.
    expect(reply).toEqual({ success: false, message: Object.values(errors)[0], errors })
    expect(await stored()).toEqual([])
  })

  // The first two are no whole numbers and are refused as ids. 4242 is one, but the table is
  // empty, so the update changes no row.
  it.each([
    ['not a whole number', 'abc'],
    ['a decimal', '1.5'],
    ['unknown', '4242'],
  ])('refuses a customer id that is %s', async (_case, customerId) => {
    const reply = await save({ customer_id: customerId, customer_name: 'Ghost Traders' })
    expect(reply).toMatchObject({ success: false, message: expect.any(String) })
    // An unknown id must not end up adding a customer.
    expect(await stored()).toEqual([])
  })
})
