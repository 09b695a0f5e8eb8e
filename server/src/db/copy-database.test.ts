/*
 * Checks `copyDatabase` end to end: a small SQLite database is built through the service's own
 * repositories, copied into a migrated target, and the two are compared. Each test gets a new
 * source folder and a new target, because the copy refuses a target that already holds rows. The
 * comparison works on row counts per table, on one order read back whole, and on the id that the
 * next insert receives.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { openTestDatabase, type TestDatabase } from '../../test/support.js'
import { createSession } from '../auth/sessions.js'
import { insertCustomers } from '../customers/customers.repository.js'
import { readOrderForm } from '../orders/order-form.js'
import { saveOrder } from '../orders/order-save.repository.js'
import { lineWire, orderFields } from '../orders/order-test-fixtures.js'
import { readOrder } from '../orders/orders.repository.js'
import { insertProduct } from '../products/products.repository.js'
import { appendUnits } from '../products/units.repository.js'
import { insertAccount } from '../users/accounts.repository.js'
import { type Db, migrateToLatest, openSqlite } from './connection.js'
import { copyDatabase } from './copy-database.js'

const TABLES = ['accounts', 'sessions', 'units', 'customers', 'products', 'product_colors', 'order_statuses', 'orders', 'order_products', 'order_product_colors', 'order_activity'] as const

/**
 * Kysely types a count as text, number or bigint, so `Number` gives both databases plain numbers
 * that `toEqual` can compare.
 */
const counts = async (db: Db) =>
  Object.fromEntries(
    await Promise.all(
      TABLES.map(async (table) => [table, Number((await db.selectFrom(table).select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n)]),
    ),
  )

// The copy goes into PostgreSQL, so it runs in the service tests' PostgreSQL pass.
describe.skipIf(!process.env.DATABASE_URL)('copying an SQLite database into PostgreSQL', () => {
  let dir: string
  let source: Db
  let target: TestDatabase
  let orderId: number

  beforeEach(async () => {
    dir = mkdtempSync(join(tmpdir(), 'order-copy-'))
    source = openSqlite(dir)
    await migrateToLatest(source)
    const admin = await insertAccount(source, { username: 'asha', role: 'admin', password_hash: 'x' })
    await createSession(source, admin, 1)
    await appendUnits(source, ['Mtr', 'Pcs'])
    await insertCustomers(source, [{ customer_name: 'Shah Textiles', added_on: '2024-01-01T10:00:00' }])
    const productId = await insertProduct(source, { model: 'Rayon 60', title: 'Rayon' }, [{ color_name: 'Red', quantity: '10', unit_id: 1 }])
    // The ids written as 1 rely on the fresh database: 'Mtr' is the first unit appended above and
    // 'Red' the first product colour.
    const fields = orderFields([
        lineWire({ product_id: productId, model: 'Rayon 60', quantity: '', colors: [{ product_color_id: 1, color_name: 'Red', quantity: 2.5, unit_id: 1, unit_name: 'Mtr', counter: 1 }] }),
        lineWire({ model: 'Plain cotton', counter: 2 }),
      ])
    const form = readOrderForm(Object.fromEntries(Object.entries(fields).map(([k, v]) => [k, String(v)])), new Date())
    // Stops the setup with the form's own errors, and narrows the type so that `form.value` can be
    // read below.
    if (!form.ok) throw new Error(JSON.stringify(form.errors))
    const saved = await saveOrder(source, { form: form.value, orderId: undefined, savedBy: admin, now: new Date(), timeZone: 'Asia/Kolkata' })
    if (!saved.ok) throw new Error(JSON.stringify(saved.errors))
    orderId = saved.orderId
    target = await openTestDatabase()
  })
  afterEach(async () => {
    // The connection closes before its folder is removed, since some systems refuse to delete an
    // open file.
    await source.destroy()
    await target.drop()
    rmSync(dir, { recursive: true, force: true })
  })

  it('moves every row with its id, and new rows take ids after the copied ones', async () => {
    const copied = await copyDatabase(source, target.db)
    expect(await counts(target.db)).toEqual(await counts(source))
    // The copy lists tables in foreign key order and may report more than these, so only their
    // presence is checked.
    expect(copied.map((t) => t.table)).toEqual(expect.arrayContaining([...TABLES]))
    expect(await readOrder(target.db, orderId)).toEqual(await readOrder(source, orderId))
    const [next] = await insertCustomers(target.db, [{ customer_name: 'Mehta Silk Mills', added_on: '2024-01-02T10:00:00' }])
    // Rows inserted with explicit ids do not advance a PostgreSQL sequence. With one customer
    // copied as id 1, the sequence must be set on to 2, or this insert would collide with the
    // copied row.
    expect(next).toBe((await counts(source)).customers + 1)
  })

  it('refuses a target that holds data, and leaves it as it was', async () => {
    await copyDatabase(source, target.db)
    const before = await counts(target.db)
    // The check for existing rows comes before the seeded statuses are deleted, and both run in
    // one transaction, so the refusal changes no count.
    await expect(copyDatabase(source, target.db)).rejects.toThrow(/already holds/)
    expect(await counts(target.db)).toEqual(before)
  })
})
