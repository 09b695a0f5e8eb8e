import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { hashPassword, randomPassword } from '../../server/src/auth/passwords.js'
import { createSession } from '../../server/src/auth/sessions.js'
import { type Db, migrateToLatest, openSqlite } from '../../server/src/db/connection.js'
import { insertAccount } from '../../server/src/users/accounts.repository.js'
import { type RunningServer, startChildServer } from './child-server.js'

export interface PreparedService extends RunningServer {
  /** A session token of an admin account. */
  token: string
}

/**
 * The order service in a child process on a fresh database that `fill` has loaded, with an admin
 * signed in; the database goes away with `stop`.
 */
export async function startPreparedService(fill: (db: Db) => Promise<void>): Promise<PreparedService> {
  const dataDir = mkdtempSync(join(tmpdir(), 'order-bench-'))
  const db = openSqlite(dataDir)
  let token: string
  try {
    await migrateToLatest(db)
    const adminId = await insertAccount(db, { username: 'bench', role: 'admin', password_hash: await hashPassword(randomPassword()) })
    token = await createSession(db, adminId, 1)
    await fill(db)
  } finally {
    await db.destroy()
  }
  const server = await startChildServer(fileURLToPath(new URL('./service-server.ts', import.meta.url)), [dataDir])
  return {
    ...server,
    token,
    async stop() {
      await server.stop()
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

export async function startBareServer(): Promise<RunningServer> {
  return startChildServer(fileURLToPath(new URL('./bare-server.ts', import.meta.url)))
}
