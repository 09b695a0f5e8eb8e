import { randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach } from 'vitest'
import { buildApp } from '../src/app.js'
import { hashPassword } from '../src/auth/passwords.js'
import { readConfig, type ServerConfig } from '../src/config.js'
import { sql } from 'kysely'
import { type Db, migrateToLatest, openPostgres, openSqlite } from '../src/db/connection.js'
import { insertAccount } from '../src/users/accounts.repository.js'

export interface TestService {
  app: FastifyInstance
  db: Db
  config: ServerConfig
  base: string
  /** Signs in and gives the token; accounts made by `addAccount` use the password "password1". */
  signIn(username: string, password?: string): Promise<string>
  addAccount(username: string, role: string): Promise<number>
  get(path: string, params?: Record<string, string | number>, token?: string): Promise<Record<string, unknown>>
  post(path: string, fields: Record<string, string | number>, token?: string): Promise<Record<string, unknown>>
  close(): Promise<void>
}

export const TEST_PASSWORD = 'password1'

export interface TestDatabase {
  db: Db
  /** The URL of the PostgreSQL schema, undefined on SQLite. */
  url: string | undefined
  /** Another handle on the same database, as another process would hold; closed by `drop`. */
  another(): Db
  /** Closes the database and removes it. */
  drop(): Promise<void>
}

/** The migrated PostgreSQL database that each test's database is copied from; made by the global setup. */
export const TEMPLATE_DATABASE = 'order_test_template'

/** The URL of another database on the same server. */
export function databaseUrl(server: string, name: string): string {
  const url = new URL(server)
  url.pathname = `/${name}`
  return url.toString()
}

let admin: Db | undefined

/**
 * A fresh, migrated database: on PostgreSQL when DATABASE_URL is set (the service's tests run on both),
 * a copy of the migrated template, otherwise an SQLite file in the given folder (or in memory).
 */
export async function openTestDatabase(sqliteDir: string = ':memory:'): Promise<TestDatabase> {
  const server = process.env.DATABASE_URL
  if (server === undefined || server === '') {
    const db = openSqlite(sqliteDir)
    await migrateToLatest(db)
    const others: Db[] = []
    return {
      db,
      url: undefined,
      another() {
        if (sqliteDir === ':memory:') throw new Error('an in-memory database has no second handle')
        others.push(openSqlite(sqliteDir))
        return others[others.length - 1]!
      },
      async drop() {
        for (const other of others) await other.destroy()
        await db.destroy()
      },
    }
  }
  admin ??= openPostgres(server, 1)
  const name = `order_test_${randomBytes(6).toString('hex')}`
  await sql`create database ${sql.id(name)} template ${sql.id(TEMPLATE_DATABASE)}`.execute(admin)
  const url = databaseUrl(server, name)
  const db = openPostgres(url, 4)
  const others: Db[] = []
  return {
    db,
    url,
    another() {
      others.push(openPostgres(url, 2))
      return others[others.length - 1]!
    },
    async drop() {
      for (const other of others) await other.destroy()
      await db.destroy()
      // Waits for the closing connections to go, which a forced drop would cut.
      await sql`drop database ${sql.id(name)}`.execute(admin ?? db)
    },
  }
}

/**
 * A fresh database for each test of the file, in a folder of its own so that `another()` can open a
 * second handle on SQLite too; removed after each test.
 */
export function databasePerTest(prefix: string): { readonly current: TestDatabase } {
  let dir = ''
  const state = {} as { current: TestDatabase }
  beforeEach(async () => {
    dir = mkdtempSync(join(tmpdir(), prefix))
    state.current = await openTestDatabase(dir)
  })
  afterEach(async () => {
    await state.current.drop()
    rmSync(dir, { recursive: true, force: true })
  })
  return state
}

/** A service on a fresh temporary database, listening on a free loopback port. */
export async function startTestService(env: Record<string, string> = {}): Promise<TestService> {
  const dir = mkdtempSync(join(tmpdir(), 'order-service-'))
  const database = await openTestDatabase(dir)
  const { db } = database
  const config = readConfig([], { DATA_DIR: dir, APP_DIR: join(dir, 'no-app'), ...(database.url ? { DATABASE_URL: database.url } : {}), ...env })
  const app = await buildApp({ config, db })
  await app.listen({ port: 0, host: '127.0.0.1' })
  const address = app.server.address()
  if (address === null || typeof address === 'string') throw new Error('no port')
  const base = `http://127.0.0.1:${address.port}`

  const url = (path: string, params: Record<string, string | number>, token: string) =>
    `${base}${path}?authorization=${encodeURIComponent(token)}` +
    Object.entries(params)
      .map(([k, v]) => `&&${k}=${encodeURIComponent(String(v))}`)
      .join('')

  const service: TestService = {
    app,
    db,
    config,
    base,
    async signIn(username, password = TEST_PASSWORD) {
      const form = new FormData()
      form.append('username', username)
      form.append('password', password)
      const reply = (await (await fetch(`${base}/api/service/login`, { method: 'POST', body: form })).json()) as {
        token?: string
      }
      if (!reply.token) throw new Error(`sign-in of ${username} refused`)
      return reply.token
    },
    async addAccount(username, role) {
      return insertAccount(db, { username, role, password_hash: await hashPassword(TEST_PASSWORD) })
    },
    async get(path, params = {}, token = '') {
      return (await (await fetch(url(path, params, token))).json()) as Record<string, unknown>
    },
    async post(path, fields, token = '') {
      const form = new FormData()
      for (const [k, v] of Object.entries(fields)) form.append(k, String(v))
      return (await (await fetch(url(path, {}, token), { method: 'POST', body: form })).json()) as Record<string, unknown>
    },
    async close() {
      await app.close()
      await database.drop()
      rmSync(dir, { recursive: true, force: true })
    },
  }
  return service
}
