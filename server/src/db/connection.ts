import { mkdirSync } from 'node:fs'
import { createRequire } from 'node:module'
import { join } from 'node:path'
import { Worker } from 'node:worker_threads'
import SQLite from 'better-sqlite3'
import {
  CompiledQuery,
  type DatabaseConnection,
  type Driver,
  Kysely,
  Migrator,
  PostgresDialect,
  SqliteDialect,
  SqliteDriver,
  sql,
  type SqliteDialectConfig,
} from 'kysely'
import pg from 'pg'
import { isSqlite } from './dialect.js'
import { KeptStatementsClient } from './kept-statements.js'
import { migrations } from './migrations/index.js'
import type { Database } from './schema.js'
import { StatementCache } from './statement-cache.js'

export type Db = Kysely<Database>

/** How long a statement waits for another process's write lock before it fails. */
const BUSY_TIMEOUT_MS = 5000

const isBusy = (error: unknown) => (error as { code?: unknown }).code === 'SQLITE_BUSY'
const nextTurn = (attempt: number) =>
  new Promise<void>((resolve) => (attempt < 50 ? setImmediate(resolve) : setTimeout(resolve, 1)))

/**
 * Transactions take the write lock when they begin. A deferred `begin` that reads first and then
 * writes fails with SQLITE_BUSY_SNAPSHOT when another process wrote in between; an immediate one
 * waits its turn instead. It waits here, between turns of the event loop, rather than in SQLite's
 * busy handler, which sleeps the whole process in steps of up to 100 ms.
 */
class ImmediateSqliteDriver extends SqliteDriver {
  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    const deadline = Date.now() + BUSY_TIMEOUT_MS
    await connection.executeQuery(CompiledQuery.raw('pragma busy_timeout = 0'))
    try {
      for (let attempt = 0; ; attempt++) {
        try {
          await connection.executeQuery(CompiledQuery.raw('begin immediate'))
          return
        } catch (error) {
          if (!isBusy(error) || Date.now() > deadline) throw error
        }
        await nextTurn(attempt)
      }
    } finally {
      await connection.executeQuery(CompiledQuery.raw(`pragma busy_timeout = ${BUSY_TIMEOUT_MS}`))
    }
  }
}

class ImmediateSqliteDialect extends SqliteDialect {
  constructor(private readonly sqliteConfig: SqliteDialectConfig) {
    super(sqliteConfig)
  }

  override createDriver(): Driver {
    return new ImmediateSqliteDriver(this.sqliteConfig)
  }
}

export interface SqliteOptions {
  /** False when another process checkpoints the write-ahead log, so that commits here never wait for one. */
  checkpoints?: boolean
}

/** The embedded database's file in a data folder. */
export function sqliteFile(dataDir: string): string {
  return join(dataDir, 'orders.sqlite')
}

/** Opens the embedded database file (or ':memory:'), creating its folder when needed. */
export function openSqlite(dataDir: string | ':memory:', { checkpoints = true }: SqliteOptions = {}): Db {
  let file = ':memory:'
  if (dataDir !== ':memory:') {
    mkdirSync(dataDir, { recursive: true })
    file = sqliteFile(dataDir)
  }
  const sqlite = new SQLite(file)
  sqlite.pragma('journal_mode = WAL')
  sqlite.pragma('foreign_keys = ON')
  sqlite.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`)
  sqlite.pragma('synchronous = NORMAL')
  // Pages stay in memory between requests, and fewer, larger checkpoints keep commits short.
  sqlite.pragma('cache_size = -262144')
  sqlite.pragma(`wal_autocheckpoint = ${checkpoints ? 10_000 : 0}`)
  return new Kysely<Database>({ dialect: new ImmediateSqliteDialect({ database: new StatementCache(sqlite) }) })
}

// Counts and sums of bigint columns come back as text unless read as numbers; ids stay well inside 2^53.
pg.types.setTypeParser(pg.types.builtins.INT8, (value) => Number(value))

/** Connects to PostgreSQL at a `postgres://` URL through a pool. */
export function openPostgres(url: string, poolSize = 10): Db {
  const pool = new pg.Pool({ connectionString: url, max: poolSize, Client: KeptStatementsClient })
  // An idle connection that the server ends (a restart, a dropped link) is replaced on the next query;
  // unheard, its error would stop the process.
  pool.on('error', (error) => process.stderr.write(`database connection lost: ${error.message}\n`))
  return new Kysely<Database>({ dialect: new PostgresDialect({ pool }) })
}

/** PostgreSQL when a database URL is given, the embedded file in the data folder otherwise. */
export function openDatabase(
  { databaseUrl, dataDir }: { databaseUrl: string | undefined; dataDir: string },
  sqliteOptions: SqliteOptions = {},
): Db {
  return databaseUrl === undefined ? openSqlite(dataDir, sqliteOptions) : openPostgres(databaseUrl)
}

// Runs in a thread of its own: a checkpoint writes and syncs the database file, which would otherwise
// hold up every request of the process for as long.
const CHECKPOINT_THREAD = `
const { workerData, parentPort } = require('node:worker_threads')
const SQLite = require(workerData.driver)
const sqlite = new SQLite(workerData.file)
sqlite.pragma('busy_timeout = 50')
const timer = setInterval(() => {
  const [{ log }] = sqlite.pragma('wal_checkpoint(PASSIVE)')
  // Under steady writes the log never empties by itself: a brief restart lets the next write begin it anew.
  if (log > workerData.restartFrames) sqlite.pragma('wal_checkpoint(RESTART)')
}, workerData.intervalMs)
parentPort.once('message', () => {
  clearInterval(timer)
  sqlite.close()
  parentPort.close()
})
`

/**
 * Copies the write-ahead log into the database file every `intervalMs`, in a thread that serves no
 * requests. Passive: it never waits for, or blocks, a reader or a writer. Connections that leave
 * checkpoints to it open with `checkpoints: false`.
 */
export function checkpointPeriodically(dataDir: string, intervalMs = 500): () => void {
  const worker = new Worker(CHECKPOINT_THREAD, {
    eval: true,
    workerData: { driver: createRequire(import.meta.url).resolve('better-sqlite3'), file: sqliteFile(dataDir), intervalMs, restartFrames: 10_000 },
  })
  worker.unref()
  return () => worker.postMessage('stop')
}

async function currentSchema(db: Db): Promise<string> {
  const { rows } = await sql<{ schema: string }>`select current_schema() as schema`.execute(db)
  const schema = rows[0]?.schema
  if (schema === undefined) throw new Error('the database names no current schema')
  return schema
}

/** Runs the migrations not yet applied; gives their names. */
export async function migrateToLatest(db: Db): Promise<string[]> {
  const migrator = new Migrator({
    db,
    provider: { getMigrations: async () => migrations },
    // Migrations come from branches built side by side, so a database may have run a later number
    // before an earlier one arrives; each stands on its own, so the earlier one still runs.
    allowUnorderedMigrations: true,
    // Named on PostgreSQL: the migrator looks for its tables in every schema otherwise.
    migrationTableSchema: isSqlite(db) ? undefined : await currentSchema(db),
  })
  const { error, results } = await migrator.migrateToLatest()
  const failed = results?.find((r) => r.status === 'Error')
  if (error !== undefined || failed !== undefined) {
    throw new Error(`database migration ${failed?.migrationName ?? ''} failed: ${String(error)}`)
  }
  return (results ?? []).map((r) => r.migrationName)
}
