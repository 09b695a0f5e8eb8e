import { backupSqlite } from '../../server/src/db/backup.js'

// Copies the database when told to, in a process of its own, so that the copy blocks neither the
// service nor the clients that keep saving meanwhile.
process.on('message', (message) => {
  const { dataDir, target } = message as { dataDir: string; target: string }
  process.send?.(backupSqlite(dataDir, target))
})
process.once('disconnect', () => process.exit(0))
