import { buildApp } from '../../server/src/app.js'
import { readConfig } from '../../server/src/config.js'
import { migrateToLatest, openSqlite } from '../../server/src/db/connection.js'
import { loadDemoCatalogue } from '../../server/src/demo/load-demo.js'
import { ensureFirstAdmin } from '../../server/src/first-admin.js'
import { reportListening } from './child-server.js'

// The built app (APP_DIR) and the order service over the demo catalogue, on a fresh data folder (the
// first argument), with the first admin's password from ADMIN_PASSWORD; without request logging.
const dataDir = process.argv[2]
if (dataDir === undefined) throw new Error('usage: app-server.ts DATA_DIR')
const config = readConfig([], { ...process.env, DATA_DIR: dataDir })
const db = openSqlite(dataDir)
await migrateToLatest(db)
await ensureFirstAdmin(db, config.adminUsername, config.adminPassword)
await loadDemoCatalogue(db)
const app = await buildApp({ config, db })
await app.listen({ port: 0, host: '127.0.0.1' })
const address = app.server.address()
if (address === null || typeof address === 'string') throw new Error('no port')
reportListening(address.port, async () => {
  await app.close()
  await db.destroy()
})
