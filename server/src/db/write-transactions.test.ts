/*
 * Checks what callers of `writeTransaction` can count on: a write that throws loses only its own
 * rows, and an answer comes only after the commit. The first test holds for either database, while
 * the nested group covers the batches that SQLite writes share. A second connection shows what is
 * really committed, since the writing connection also sees its own uncommitted rows.
 */
import { sql } from 'kysely'
import { describe, expect, it } from 'vitest'
import { databasePerTest } from '../../test/support.js'
import type { Db } from './connection.js'
import { writeTransaction } from './write-transactions.js'

const database = databasePerTest('order-writes-')

/**
 * Position 100 marks the rows these tests add, so `unitNames` can pass over units at other
 * positions.
 */
const addUnit = (db: Db, name: string) => db.insertInto('units').values({ name, position: 100 }).execute()
const unitNames = async (db: Db) =>
  (await db.selectFrom('units').select('name').where('position', '=', 100).orderBy('name').execute()).map((u) => u.name)

/** What became of each write: its value, or the message it failed with. */
const settled = async (writes: Promise<unknown>[]) =>
  (await Promise.allSettled(writes)).map((r) => (r.status === 'fulfilled' ? r.value : `failed: ${(r.reason as Error).message}`))

describe('writeTransaction', () => {
  it('takes back only the writes of the one that throws among others', async () => {
    // All three calls are made in one turn of the event loop, so on SQLite they wait together and
    // land in one batch.
    const outcomes = await settled([
      writeTransaction(database.current.db, async (trx) => (await addUnit(trx, 'first'), 1)),
      writeTransaction(database.current.db, async (trx) => {
        // The insert succeeds before the throw, so there is a row for the rollback to the
        // savepoint to remove.
        await addUnit(trx, 'broken')
        throw new Error('refused part-way')
      }),
      writeTransaction(database.current.db, async (trx) => (await addUnit(trx, 'third'), 3)),
    ])
    expect(outcomes).toEqual([1, 'failed: refused part-way', 3])
    expect(await unitNames(database.current.db)).toEqual(['first', 'third'])
  })

  // Skipped when DATABASE_URL is set, because only SQLite goes through `CommitGroup`.
  describe.skipIf(Boolean(process.env.DATABASE_URL))('on SQLite', () => {
    it('runs concurrent writes in one transaction and answers each only once it is committed', async () => {
      const other = database.current.another()
      const names = ['a', 'b', 'c', 'd', 'e']
      const seenWhileWriting: string[][] = []
      const seenWhenAnswered: boolean[] = []
      await Promise.all(
        names.map((name) =>
          writeTransaction(database.current.db, async (trx) => {
            // Read before this write's own insert. When 'c' runs, 'a' and 'b' are already written
            // in the batch, and separate commits would make this ['a', 'b'] instead of [].
            seenWhileWriting.push(await unitNames(other))
            await addUnit(trx, name)
          }).then(async () => seenWhenAnswered.push((await unitNames(other)).includes(name))),
        ),
      )
      // No other connection saw an earlier write of the batch before the batch committed.
      expect(seenWhileWriting).toEqual(names.map(() => []))
      expect(seenWhenAnswered).toEqual(names.map(() => true))
      expect(await unitNames(other)).toEqual(names)
    })

    it('fails every write of a batch whose commit fails, keeps none of them, and commits the next batch', async () => {
      const orphanColour = async (trx: Db) => {
        // Checked only at the commit: the colour's line does not exist.
        await sql`pragma defer_foreign_keys = on`.execute(trx)
        await sql`insert into order_product_colors (order_product_id, position, color_name, quantity, unit_name)
          values (999999, 0, 'Red', '1', '')`.execute(trx)
      }
      const outcomes = await settled([
        writeTransaction(database.current.db, (trx) => addUnit(trx, 'first')),
        writeTransaction(database.current.db, orphanColour),
        writeTransaction(database.current.db, (trx) => addUnit(trx, 'third')),
      ])
      // The two sound writes fail with the same error, because their outcomes are discarded when
      // the commit throws and `runBatch` rejects the whole batch.
      expect(outcomes).toEqual(Array(3).fill(expect.stringMatching(/^failed: FOREIGN KEY constraint failed/)))
      expect(await unitNames(database.current.db)).toEqual([])
      expect(await database.current.db.selectFrom('order_product_colors').select('order_product_id').execute()).toEqual([])

      // This can only succeed if the failed batch was rolled back, since SQLite cannot begin a
      // transaction on a connection that still has one open.
      await writeTransaction(database.current.db, (trx) => addUnit(trx, 'later'))
      expect(await unitNames(database.current.another())).toEqual(['later'])
    })
  })
})
