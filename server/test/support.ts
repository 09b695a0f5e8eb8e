import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { buildApp } from '../src/app.js'
import { hashPassword } from '../src/auth/passwords.js'
import { readConfig, type ServerConfig } from '../src/config.js'
import { type Db, migrateToLatest, openSqlite } from '../src/db/connection.js'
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

/** A service on a fresh temporary database, listening on a free loopback port. */
export async function startTestService(env: Record<string, string> = {}): Promise<TestService> {
  const dir = mkdtempSync(join(tmpdir(), 'order-service-'))
  const config = readConfig([], { DATA_DIR: dir, APP_DIR: join(dir, 'no-app'), ...env })
  const db = openSqlite(dir)
  await migrateToLatest(db)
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
      await db.destroy()
      rmSync(dir, { recursive: true, force: true })
    },
  }
  return service
}
