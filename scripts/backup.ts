/*
 * Copies the SQLite database of the configured data directory to the file named on the command
 * line and reports its size and the time taken. A wrong call or a PostgreSQL setup exits with 2
 * before any copying, a failed backup with 1.
 */
import { readConfig } from '../server/src/config.js'
import { backupSqlite } from '../server/src/db/backup.js'

// npm run backup -- <file>: copies the database of DATA_DIR while the service may be running.
const target = process.argv[2]
// A leading "-" is taken for an option, so `--help` never becomes a file name.
if (target === undefined || target.startsWith('-')) {
  process.stderr.write('usage: npm run backup -- <file>\n')
  process.exit(2)
}
const config = readConfig([], process.env)
if (config.databaseUrl !== undefined) {
  process.stderr.write('The service uses PostgreSQL: back it up with pg_dump (see the README).\n')
  process.exit(2)
}

function size(bytes: number): string {
  // 1536 bytes give "1.5 KB"; from 1048576 bytes on the unit changes, starting at "1.0 MB".
  if (bytes < 1024 * 1024) return `${(bytes / 1024).toFixed(1)} KB`
  return `${(bytes / (1024 * 1024)).toFixed(1)} MB`
}

try {
  const { bytes, milliseconds, removed } = backupSqlite(config.dataDir, target)
  for (const file of removed) process.stdout.write(`Removed ${file}, left by a backup that was cut short.\n`)
  process.stdout.write(`Copied the database of ${config.dataDir} to ${target}: ${size(bytes)} in ${(milliseconds / 1000).toFixed(2)} s, integrity checked.\n`)
} catch (error) {
  process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`)
  process.exit(1)
}
