import { randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { sql } from 'kysely'
import { hashPassword, randomPassword } from '../../server/src/auth/passwords.js'
import { createSession } from '../../server/src/auth/sessions.js'
import { type Db, migrateToLatest, openPostgres, openSqlite } from '../../server/src/db/connection.js'
import { isSqlite } from '../../server/src/db/dialect.js'
import { insertAccount } from '../../server/src/users/accounts.repository.js'
import { type RunningServer, startChildServer } from './child-server.js'
import { startShippedService } from './shipped-service.js'

export interface PreparedService extends RunningServer {
  /** A session token of an admin account. */
  token: string
}

export interface PreparedData {
  /** "SQLite" or "PostgreSQL". */
  label: string
  /** A session token of an admin account. */
  token: string
  /** The data folder; on SQLite the database file lies in it. */
  dataDir: string
  /** The order service on this data in `workers` processes, started as `npm start` starts it, with the deployment's `env` beside. */
  serve(workers: number, env?: Record<string, string>): Promise<RunningServer>
  /** Removes the data. */
  drop(): Promise<void>
}

/**
 * A running service's database was not loaded a moment ago. On PostgreSQL the filled rows are vacuumed and
 * the fill's pages written out before any round, so that neither autovacuum nor the checkpoint of the fill
 * runs in the rounds (SQLite writes its log into the file when the fill's connection closes).
 */
async function settle(db: Db): Promise<void> {
  if (isSqlite(db)) return
  await sql`vacuum analyze`.execute(db)
  await sql`checkpoint`.execute(db).catch((error: { code?: string }) => {
    if (error.code !== '42501') throw error
    process.stdout.write('  (the role may not CHECKPOINT: the fill\'s pages are written out during the first rounds)\n')
  })
}

/** The URL of another database on the same PostgreSQL server. */
function databaseUrl(server: string, name: string): string {
  const url = new URL(server)
  url.pathname = `/${name}`
  return url.toString()
}

/**
 * A fresh database that `fill` has loaded, with an admin signed in: an SQLite file in a temporary folder,
 * or, given a PostgreSQL server's URL, a database of its own there.
 */
export async function prepareData(fill: (db: Db) => Promise<void>, postgresServer?: string): Promise<PreparedData> {
  const dataDir = mkdtempSync(join(tmpdir(), 'order-bench-'))
  const name = `order_bench_${randomBytes(6).toString('hex')}`
  let url: string | undefined
  let db: Db
  if (postgresServer === undefined) {
    db = openSqlite(dataDir)
  } else {
    const admin = openPostgres(postgresServer, 1)
    await sql`create database ${sql.id(name)}`.execute(admin)
    await admin.destroy()
    url = databaseUrl(postgresServer, name)
    db = openPostgres(url, 2)
  }
  let token: string
  try {
    await migrateToLatest(db)
    const adminId = await insertAccount(db, { username: 'bench', role: 'admin', password_hash: await hashPassword(randomPassword()) })
    token = await createSession(db, adminId, 1)
    await fill(db)
    await settle(db)
  } finally {
    await db.destroy()
  }
  return {
    label: url === undefined ? 'SQLite' : 'PostgreSQL',
    token,
    dataDir,
    serve: (workers, env = {}) => startShippedService({ ...env, DATA_DIR: dataDir, DATABASE_URL: url ?? '', WORKERS: String(workers) }),
    async drop() {
      rmSync(dataDir, { recursive: true, force: true })
      if (postgresServer !== undefined) {
        const admin = openPostgres(postgresServer, 1)
        await sql`drop database ${sql.id(name)} with (force)`.execute(admin)
        await admin.destroy()
      }
    },
  }
}

/** The order service in one process on a fresh SQLite database that `fill` has loaded; the data goes with `stop`. */
export async function startPreparedService(fill: (db: Db) => Promise<void>): Promise<PreparedService> {
  const data = await prepareData(fill)
  const server = await data.serve(1)
  return {
    ...server,
    token: data.token,
    async stop() {
      await server.stop()
      await data.drop()
    },
  }
}

export async function startBareServer(): Promise<RunningServer> {
  return startChildServer(fileURLToPath(new URL('./bare-server.ts', import.meta.url)))
}
