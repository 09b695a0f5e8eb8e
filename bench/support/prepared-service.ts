import { randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { sql } from 'kysely'
import { hashPassword, randomPassword } from '../../server/src/auth/passwords.js'
import { createSession } from '../../server/src/auth/sessions.js'
import { type Db, migrateToLatest, openPostgres, openSqlite } from '../../server/src/db/connection.js'
import { insertAccount } from '../../server/src/users/accounts.repository.js'
import { type RunningServer, startChildServer } from './child-server.js'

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
  /** The order service on this data in `workers` processes, in a child process of its own. */
  serve(workers: number): Promise<RunningServer>
  /** Removes the data. */
  drop(): Promise<void>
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
  } finally {
    await db.destroy()
  }
  const script = fileURLToPath(new URL('./service-server.ts', import.meta.url))
  return {
    label: url === undefined ? 'SQLite' : 'PostgreSQL',
    token,
    dataDir,
    serve: (workers) => startChildServer(script, [dataDir], { WORKERS: String(workers), DATABASE_URL: url ?? '' }),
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
