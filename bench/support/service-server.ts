import { join } from 'node:path'
import { buildApp } from '../../server/src/app.js'
import { readConfig } from '../../server/src/config.js'
import { openSqlite } from '../../server/src/db/connection.js'
import { reportListening } from './child-server.js'

// The order service on a prepared data folder (the first argument), without request logging.
const dataDir = process.argv[2]
if (dataDir === undefined) throw new Error('usage: service-server.ts DATA_DIR')
const config = readConfig([], { DATA_DIR: dataDir, APP_DIR: join(dataDir, 'no-app') })
const db = openSqlite(dataDir)
const app = await buildApp({ config, db })
await app.listen({ port: 0, host: '127.0.0.1' })
const address = app.server.address()
if (address === null || typeof address === 'string') throw new Error('no port')
reportListening(address.port, async () => {
  await app.close()
  await db.destroy()
})
