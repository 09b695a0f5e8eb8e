import type { Db } from './connection.js'
import { isSqlite } from './dialect.js'

/** The writes of one request, run inside a transaction that `trx` stands for. */
export type Writes<T> = (trx: Db) => Promise<T>

interface Waiting {
  writes: Writes<unknown>
  resolve(value: unknown): void
  reject(error: unknown): void
}

type Outcome = { ok: true; value: unknown } | { ok: false; error: unknown }

// Bounds how long one batch holds the write lock.
const MAX_BATCH = 64

/**
 * Write transactions of one SQLite connection that share their commits. A commit costs about as much as
 * the writes of a whole order, and SQLite has one writer however many requests wait: requests that arrive
 * while a batch is being written join the next one, each inside a savepoint of its own, so that one that
 * fails takes back only its own writes. Each is answered once its batch has committed; a batch that fails
 * to commit fails all of its requests, and none of their writes stays.
 */
class CommitGroup {
  private waiting: Waiting[] = []
  private draining = false

  constructor(private readonly db: Db) {}

  run<T>(writes: Writes<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.waiting.push({ writes, resolve: resolve as (value: unknown) => void, reject })
      if (this.draining) return
      this.draining = true
      // The requests already read in this turn of the event loop join the first batch.
      setImmediate(() => void this.drain())
    })
  }

  private async drain(): Promise<void> {
    while (this.waiting.length > 0) await this.runBatch(this.waiting.splice(0, MAX_BATCH))
    this.draining = false
  }

  private async runBatch(batch: Waiting[]): Promise<void> {
    let outcomes: Outcome[]
    try {
      outcomes = await this.writeAndCommit(batch)
    } catch (error) {
      for (const request of batch) request.reject(error)
      return
    }
    for (const [i, outcome] of outcomes.entries()) {
      if (outcome.ok) batch[i]!.resolve(outcome.value)
      else batch[i]!.reject(outcome.error)
    }
  }

  private async writeAndCommit(batch: Waiting[]): Promise<Outcome[]> {
    const trx = await this.db.startTransaction().execute()
    try {
      const outcomes: Outcome[] = []
      for (const { writes } of batch) {
        const request = await trx.savepoint('request').execute()
        try {
          outcomes.push({ ok: true, value: await writes(request) })
        } catch (error) {
          await request.rollbackToSavepoint('request').execute()
          outcomes.push({ ok: false, error })
        }
        await request.releaseSavepoint('request').execute()
      }
      await trx.commit().execute()
      return outcomes
    } catch (error) {
      if (!trx.isCommitted && !trx.isRolledBack) await trx.rollback().execute()
      throw error
    }
  }
}

const groups = new WeakMap<Db, CommitGroup>()

/**
 * Runs `writes` in a write transaction: on SQLite in a batch that shares one commit with the other
 * requests waiting for the write lock, on PostgreSQL, whose connections write side by side, in a
 * transaction of its own. Either way, when it throws nothing of it is kept.
 */
export function writeTransaction<T>(db: Db, writes: Writes<T>): Promise<T> {
  if (!isSqlite(db)) return db.transaction().execute(writes)
  let group = groups.get(db)
  if (group === undefined) {
    group = new CommitGroup(db)
    groups.set(db, group)
  }
  return group.run(writes)
}
