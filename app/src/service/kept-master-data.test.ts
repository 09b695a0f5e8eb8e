/*
 * Exercises the master data kept on the device against an in-memory document store, with the
 * account and the clock held in a `state` object that tests change. Keeping returns at once and
 * finishes in promises, so tests await `settle()` before they look at the result. Each call of
 * `kept()` builds a fresh instance over the same documents, which acts as a restart: what it
 * answers can only come from what was written.
 */
import { describe, expect, it } from 'vitest'
import { isReactive, reactive } from 'vue'
import { settle } from '../../test/support/context'
import { MemoryDocuments } from '../../test/support/doubles'
import { KeptMasterData } from './kept-master-data'
import type { CustomerRecord, ProductRecord } from './master-data'

function customer(customer_id: number | string, customer_name: string, more: Partial<CustomerRecord> = {}): CustomerRecord {
  return {
    customer_id,
    customer_name,
    address: '',
    whatsapp_number: '',
    contact_number: '',
    added_on: '',
    transport: '',
    gst_no: '',
    agent: '',
    station: '',
    is_active: 1,
    remark: '',
    ...more,
  }
}

const product = (product_id: number, model: string, title = ''): ProductRecord => ({ product_id, model, title, price: '', remark: '' })

/** A device whose signed-in account can change, and a clock that the test moves. */
function device(bound?: number) {
  const documents = new MemoryDocuments()
  // Instances read both values through functions, so a change here also reaches those already
  // made.
  const state = { account: 'asha', now: new Date(2025, 2, 5, 9, 30) }
  const kept = () => new KeptMasterData(documents, () => state.account, () => state.now, bound)
  return { documents, state, kept }
}

const names = async (kept: KeptMasterData, search: string) => (await kept.customersMatching(search))?.records.map((c) => c.customer_name)

describe('the kept customers and products', () => {
  it('keep the newest loaded within their bound, a record loaded again counting as new, across a restart', async () => {
    const { kept } = device(3)
    const first = kept()
    first.keepCustomers([customer(1, 'Arora'), customer(2, 'Bansal'), customer(3, 'Chopra')])
    await settle()
    // The text '1' and the number 1 give the same key, so Arora is replaced and moves to the
    // newest end: the order becomes 2, 3, 1. Customer 4 then exceeds the bound of 3, and Bansal,
    // now the oldest, goes.
    first.keepCustomers([customer('1', 'Arora Sons')])
    await settle()
    first.keepCustomers([customer(4, 'Dutta')])
    await settle()
    // Every name begins with an empty text, so this lists all that was kept, by name and not by
    // age.
    expect(await names(kept(), '')).toEqual(['Arora Sons', 'Chopra', 'Dutta'])

    // A list beyond the bound keeps its first records.
    first.keepProducts([product(1, 'AB-1'), product(2, 'AB-2'), product(3, 'AB-3'), product(4, 'AB-4')])
    await settle()
    expect((await kept().productsMatching('AB'))?.records.map((p) => p.model)).toEqual(['AB-1', 'AB-2', 'AB-3'])
  })

  it.each([
    ['names that begin with the text first, in any letter case, each group by name', 'pat', ['Patel Fabrics', 'patil & sons', 'Shah Patel']],
    ['a text shorter than three characters only as a beginning', 'at', []],
    ['a phone number held inside', '1111', ['Shah Patel']],
    ['the text without its blanks', '  patel ', ['Patel Fabrics', 'Shah Patel']],
  ])('are suggested as the service suggests: %s', async (_, search, expected) => {
    const { kept } = device()
    const one = kept()
    // For 'pat', customers 3 and 2 begin with the text and come first, 'patel' sorting before
    // 'patil'; customer 1 only holds it and follows. Customer 4 would match too, but its
    // `is_active` of '0' leaves it out.
    one.keepCustomers([
      customer(1, 'Shah Patel', { whatsapp_number: '98250 11111' }),
      customer(2, 'patil & sons'),
      customer(3, 'Patel Fabrics'),
      customer(4, 'Patel Closed', { is_active: '0' }),
      customer(5, 'Textile House', { contact_number: '0261 2000' }),
    ])
    await settle()
    expect(await names(one, search)).toEqual(expected)
  })

  it('give at most twenty suggestions', async () => {
    const one = device().kept()
    one.keepCustomers(Array.from({ length: 30 }, (_, i) => customer(i + 1, `Mehta ${String(i).padStart(2, '0')}`)))
    await settle()
    expect(await names(one, 'meh')).toHaveLength(20)
  })

  it('answer nothing where nothing was kept, and with the time the customers or products were last loaded', async () => {
    const { kept, state } = device()
    const one = kept()
    expect(await one.customersMatching('a')).toBeNull()
    expect(await one.units()).toBeNull()
    one.keepUnits([{ unit_id: 1, name: 'Mtr' }])
    one.keepCustomers([customer(1, 'Arora')])
    await settle()
    state.now = new Date(2025, 2, 5, 11, 45)
    one.keepProducts([product(1, 'AB-1')])
    one.keepUsers([{ user_id: 5, username: 'priya', role: 'editor', password: 'secret' }])
    await settle()
    const again = kept()
    // The units were kept at 9:30, but an answer carries the later load time of customers and
    // products, here the products' 11:45.
    expect(await again.units()).toEqual({ records: [{ unit_id: 1, name: 'Mtr' }], keptAt: new Date(2025, 2, 5, 11, 45) })
    expect((await again.customersMatching('ar'))?.keptAt).toEqual(new Date(2025, 2, 5, 11, 45))
    expect(await again.productColors(1)).toBeNull()
    expect((await again.users())?.records).toEqual([{ user_id: 5, username: 'priya', role: 'editor', password: '' }])
  })

  it('keep each product’s colours as last loaded, by its id in either form', async () => {
    const one = device().kept()
    const red = { product_color_id: 7, color_name: 'Red', color_code: 'R1', quantity: 2, unit_id: 1, unit_name: 'Mtr' }
    one.keepProductColors('12', [red])
    one.keepProductColors(0, [red])
    await settle()
    expect((await one.productColors(12))?.records).toEqual([red])
    // Once any product's colours are kept, an unknown product gives an empty list; null is left
    // for a device that never loaded colours.
    expect((await one.productColors(13))?.records).toEqual([])
    expect((await one.productColors(0))?.records).toEqual([])
  })

  // The last two name the right account, so only their shape is at fault: one lacks `loadedAt`,
  // the other has an entry without a value.
  it.each([['not json'], ['{"account":"asha","entries":[]}'], ['{"account":"asha","loadedAt":1,"entries":[["1"]]}']])(
    'count a damaged document as nothing kept: %s',
    async (stored) => {
      const { kept, documents } = device()
      documents.texts.set('kept-customers', stored)
      expect(await kept().customersMatching('a')).toBeNull()
    },
  )

  it('is not wrapped by the reactive state of a screen that holds it', () => {
    // Vue wraps a nested object when it is read through its reactive parent, so the check must
    // read `screen.kept`.
    const screen = reactive({ kept: device().kept() })
    expect(isReactive(screen.kept)).toBe(false)
  })
})

describe('the kept data of an account', () => {
  it('outlasts its sign-out, is never read by another account and leaves the device at that account’s sign-in', async () => {
    const { kept, state, documents } = device()
    const asha = kept()
    asha.keepCustomers([customer(1, 'Arora')])
    asha.keepUnits([{ unit_id: 1, name: 'Mtr' }])
    await settle()

    state.account = ''
    // Signed out, the instance answers null without touching the documents, so the next sign-in
    // finds them.
    expect(await asha.customersMatching('ar')).toBeNull()
    state.account = 'asha'
    expect(await names(kept(), 'ar')).toEqual(['Arora'])

    state.account = 'ravi'
    const ravi = kept()
    await ravi.dropOtherAccounts()
    expect(documents.texts.size).toBe(0)
    expect(await ravi.customersMatching('ar')).toBeNull()
    // This older instance still held asha's units in memory; seeing another account, it opens new
    // shelves instead of answering from those.
    expect(await asha.units()).toBeNull()
    state.account = 'asha'
    expect(await kept().customersMatching('ar')).toBeNull()
  })

  it('keeps answering from memory when the device refuses to write', async () => {
    const { kept, documents } = device()
    documents.failWrites = true
    const one = kept()
    one.keepCustomers([customer(1, 'Arora')])
    await settle()
    // The batch enters the shelf before the write is tried, and a failed write is only logged. The
    // fresh instance below finds no document and answers null.
    expect(await names(one, 'ar')).toEqual(['Arora'])
    expect(await kept().customersMatching('ar')).toBeNull()
  })
})
