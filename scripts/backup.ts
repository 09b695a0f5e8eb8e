import { readConfig } from '../server/src/config.js'
import { backupSqlite } from '../server/src/db/backup.js'

// npm run backup -- <file>: copies the database of DATA_DIR while the service may be running.
const target = process.argv[2]
if (target === undefined || target.startsWith('-')) {
  process.stderr.write('usage: npm run backup -- <file>\n')
  process.exit(2)
}
const config = readConfig([], process.env)
if (process.env.DATABASE_URL) {
  process.stderr.write('The service uses PostgreSQL: back it up with pg_dump (see the README).\n')
  process.exit(2)
}
try {
  const { pages } = await backupSqlite(config.dataDir, target)
  process.stdout.write(`Copied the database of ${config.dataDir} to ${target} (${pages} pages).\n`)
} catch (error) {
  process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`)
  process.exit(1)
}
