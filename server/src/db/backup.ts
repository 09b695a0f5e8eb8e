import { existsSync } from 'node:fs'
import { join } from 'node:path'
import SQLite from 'better-sqlite3'

/** The database file of a data folder, as openSqlite names it. */
export function sqliteFile(dataDir: string): string {
  return join(dataDir, 'orders.sqlite')
}

/**
 * A consistent copy of the embedded database made with SQLite's online backup, page by page, while
 * the service goes on reading and writing it.
 */
export async function backupSqlite(dataDir: string, target: string): Promise<{ pages: number }> {
  const file = sqliteFile(dataDir)
  if (!existsSync(file)) throw new Error(`there is no database at ${file}`)
  if (existsSync(target)) throw new Error(`${target} exists already; choose a new file`)
  const source = new SQLite(file, { fileMustExist: true })
  try {
    source.pragma('busy_timeout = 5000')
    const { totalPages } = await source.backup(target)
    return { pages: totalPages }
  } finally {
    source.close()
  }
}
