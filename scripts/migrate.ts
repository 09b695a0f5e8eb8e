import { readConfig } from '../server/src/config.js'
import { migrateToLatest, openDatabase } from '../server/src/db/connection.js'

// npm run migrate [-- --data-dir DIR]: brings the database at DATABASE_URL, or the SQLite file, up to date.
const config = readConfig()
const db = openDatabase(config)
try {
  const applied = await migrateToLatest(db)
  const where = config.databaseUrl === undefined ? config.dataDir : 'PostgreSQL'
  process.stdout.write(applied.length === 0 ? `The database in ${where} is up to date.\n` : `Applied to ${where}: ${applied.join(', ')}\n`)
} catch (error) {
  process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`)
  process.exitCode = 1
} finally {
  await db.destroy()
}
