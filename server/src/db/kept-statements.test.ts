import { sql } from 'kysely'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { databasePerTest } from '../../test/support.js'
import { appendUnits } from '../products/units.repository.js'
import { type Db, openPostgres } from './connection.js'
import { preparedQuery } from './prepared-query.js'

const unitName = preparedQuery((db: Db, unitId: number) => db.selectFrom('units').select('name').where('unit_id', '=', unitId))

const prepared = async (db: Db) =>
  (await sql<{ statement: string }>`select statement from pg_prepared_statements`.execute(db)).rows.map((r) => r.statement)

describe.skipIf(!process.env.DATABASE_URL)('statements kept prepared on PostgreSQL', () => {
  const database = databasePerTest('order-kept-')
  // One connection, so that every statement below runs on the same one.
  let db: Db
  beforeEach(async () => {
    db = openPostgres(database.current.url!, 1)
    await appendUnits(db, ['Mtr', 'Pcs'])
  })
  afterEach(() => db.destroy())

  it('parses a prepared query once on a connection and binds each call its own values', async () => {
    const names = [await unitName(db, 1), await unitName(db, 2), await unitName(db, 1)].map((rows) => rows.map((r) => r.name))
    expect(names).toEqual([['Mtr'], ['Pcs'], ['Mtr']])
    expect((await prepared(db)).filter((statement) => statement.includes('"units"'))).toHaveLength(1)
  })

  it('runs a kept statement again after its first parse failed in an aborted transaction', async () => {
    const trx = await db.startTransaction().execute()
    await expect(sql`select 1/0`.execute(trx)).rejects.toThrow()
    await expect(unitName(trx, 1)).rejects.toThrow(/aborted/)
    await trx.rollback().execute()
    expect(await unitName(db, 2)).toEqual([{ name: 'Pcs' }])
  })
})
