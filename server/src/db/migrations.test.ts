import { Migrator, sql } from 'kysely'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { findLiveAccountByUsername } from '../users/accounts.repository.js'
import { type Db, migrateToLatest, openSqlite } from './connection.js'
import { migrations } from './migrations/index.js'

let db: Db
beforeEach(async () => {
  db = openSqlite(':memory:')
  const migrator = new Migrator({ db, provider: { getMigrations: async () => migrations } })
  await migrator.migrateTo('004_orders')
})
afterEach(async () => db.destroy())

const addOldAccount = (username: string) =>
  sql`insert into accounts (username, role, password_hash, created_at) values (${username}, 'editor', 'x', '2024-01-01 00:00:00')`.execute(db)

describe('the user name key migration', () => {
  it('gives the accounts there were their folded key', async () => {
    await addOldAccount('Ärger')
    await migrateToLatest(db)
    expect((await findLiveAccountByUsername(db, 'ÄRGER'))?.username).toBe('Ärger')
  })

  it('stops with the names when two live accounts differ only in letter case', async () => {
    await addOldAccount('Ärger')
    await addOldAccount('ärger')
    await expect(migrateToLatest(db)).rejects.toThrow(/"Ärger" and "ärger" differ only in letter case/)
  })
})

describe('migrations arriving out of order', () => {
  it('runs an earlier one that a database has not had, after later ones', async () => {
    const later = Object.fromEntries(Object.entries(migrations).filter(([name]) => !name.startsWith('005_')))
    await new Migrator({ db, provider: { getMigrations: async () => later } }).migrateToLatest()
    await migrateToLatest(db)
    const ran = await sql<{ name: string }>`select name from kysely_migration order by name`.execute(db)
    expect(ran.rows.map((r) => r.name)).toEqual(Object.keys(migrations).sort())
  })
})

describe('the content revision migration', () => {
  // Changes made before it are not told apart: an edit opened on an earlier revision stays stale.
  it('counts every change an order had as one of its content', async () => {
    await new Migrator({ db, provider: { getMigrations: async () => migrations } }).migrateTo('014_order_client_key_digests')
    await addOldAccount('asha')
    await sql`insert into customers (customer_name, added_on) values ('Shah Textiles', '2024-01-01 10:00:00')`.execute(db)
    await sql`insert into orders (customer_id, customer_name, address, whatsapp_number, contact_number, transport, gst_no, agent, station, remark,
      order_status_id, added_on, created_by, revision) values (1, 'Shah Textiles', '', '', '', '', '', '', '', '', 1, '2024-01-01 10:00:00', 1, 4)`.execute(db)
    await migrateToLatest(db)
    expect(await db.selectFrom('orders').select(['revision', 'content_revision']).execute()).toEqual([{ revision: 4, content_revision: 4 }])
  })
})
