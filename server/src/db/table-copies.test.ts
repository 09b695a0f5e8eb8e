/*
 * Checks that lists and searches answered from memory stay correct when their tables are written.
 * Two handles on one database stand in for two processes: `db` does the reading and so fills its
 * copies, while `other` writes without `db` being told. The tests read, write through one handle
 * or the other, then read again, so an outdated copy would show up as a wrong answer.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { databasePerTest } from '../../test/support.js'
import { insertCustomers, listCustomers, updateCustomer } from '../customers/customers.repository.js'
import { statusesCopy } from '../orders/order-statuses.repository.js'
import { appendUnits, listUnits, unitsCopy } from '../products/units.repository.js'
import type { Db } from './connection.js'
import { copiesOf } from './table-copies.js'

const database = databasePerTest('order-copies-')
let db: Db
let other: Db
beforeEach(() => {
  db = database.current.db
  other = database.current.another()
})

const unitNames = async (handle: Db) => (await listUnits(handle)).map((u) => u.name)
const search = async (text: string) =>
  (JSON.parse(await listCustomers(db, { search: text, isActive: 1, limit: 20 })) as { customer_name: string }[]).map((c) => c.customer_name)

describe('copies kept per process', () => {
  it('shows units that another process adds, and the ones this process adds', async () => {
    await appendUnits(db, ['Mtr'])
    expect(await unitNames(db)).toEqual(['Mtr'])
    await appendUnits(other, ['Pcs'])
    // Only the write count in the database can reveal that the copy holding just 'Mtr' is out of
    // date. On SQLite, the commit by `other` moves `data_version`, which makes `db` read the
    // counts again.
    expect(await unitNames(db)).toEqual(['Mtr', 'Pcs'])
    await appendUnits(db, ['Kg'])
    // A connection's own commit leaves its `data_version` as it was, so this read depends on the
    // `total_changes()` half of the stamp.
    expect(await unitNames(db)).toEqual(['Mtr', 'Pcs', 'Kg'])
  })

  it('reads several copies together, each as current as when read alone', async () => {
    await appendUnits(db, ['Mtr'])
    const [, statuses] = await copiesOf(db, unitsCopy, statusesCopy)
    await appendUnits(other, ['Pcs'])
    const [units, statusesAgain] = await copiesOf(db, unitsCopy, statusesCopy)
    expect(units.map((u) => u.name)).toEqual(['Mtr', 'Pcs'])
    expect(statusesAgain).toEqual(statuses)
    expect(statuses.map((s) => s.title)).toEqual(['Pending', 'In Design', 'Ready', 'Dispatched', 'Cancelled'])
  })

  it('keeps nothing that a transaction read of its own writes and then rolled back', async () => {
    await appendUnits(db, ['Mtr'])
    expect(await unitNames(db)).toEqual(['Mtr'])
    await expect(
      db.transaction().execute(async (trx) => {
        await appendUnits(trx, ['Draft'])
        // The transaction has to see its own insert, so the units are loaded afresh here, but
        // neither the counts nor the list may be stored.
        expect(await unitNames(trx)).toEqual(['Mtr', 'Draft'])
        throw new Error('roll back')
      }),
    ).rejects.toThrow('roll back')
    expect(await unitNames(db)).toEqual(['Mtr'])
    // The rolled-back write would have left the count where this one puts it.
    await appendUnits(other, ['Pcs'])
    // If the count was n after 'Mtr', the transaction read its list at n+1, and 'Pcs' brings the
    // count to n+1 again. A list kept from the transaction would now pass as current and show
    // 'Draft'.
    expect(await unitNames(db)).toEqual(['Mtr', 'Pcs'])
  })

  it.each([
    ['added by another process', async () => void (await insertCustomers(other, [{ customer_name: 'Kothari Textiles', added_on: '2024-01-01T10:00:00' }]))],
    ['added here', async () => void (await insertCustomers(db, [{ customer_name: 'Kothari Textiles', added_on: '2024-01-01T10:00:00' }]))],
    ['renamed by another process', async () => void (await updateCustomer(other, 1, { customer_name: 'Kothari Textiles' }))],
  ])('finds a customer %s after the text found nobody', async (_case, write) => {
    await insertCustomers(db, [{ customer_name: 'Shah Sarees', added_on: '2024-01-01T10:00:00' }])
    // Both texts must come back empty before the write, so that a remembered "nobody" for either
    // of them would be caught afterwards.
    expect(await search('kothari')).toEqual([])
    expect(await search('kothari tex')).toEqual([])
    await write()
    expect(await search('kothari tex')).toEqual(['Kothari Textiles'])
  })
})
