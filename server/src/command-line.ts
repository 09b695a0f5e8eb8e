import { existsSync } from 'node:fs'
import { type ParseArgsConfig, parseArgs } from 'node:util'
import { type Db, migrateToLatest, openDatabase, sqliteFile } from './db/connection.js'

/**
 * The database that the account commands work on, as the service would open it: PostgreSQL at
 * DATABASE_URL, else the SQLite file in the data folder (`--data-dir`, DATA_DIR, or ./data); migrated.
 */
export async function openCommandDatabase(dataDirFlag: string | undefined): Promise<Db> {
  const databaseUrl = process.env.DATABASE_URL === '' ? undefined : process.env.DATABASE_URL
  const dataDir = dataDirFlag ?? process.env.DATA_DIR ?? './data'
  // Opening would create an empty database there, where the account can only be missing.
  if (databaseUrl === undefined && !existsSync(sqliteFile(dataDir))) {
    throw new Error(`There is no database in ${dataDir}. Give the service's data folder with --data-dir DIR (or DATA_DIR).`)
  }
  const db = openDatabase({ databaseUrl, dataDir })
  try {
    await migrateToLatest(db)
  } catch (error) {
    await db.destroy()
    throw error
  }
  return db
}

/** Runs a command: a failure is one line on stderr and exit status 1 (a bad command line exits with 2, see `exitWithUsage`). */
export function runCommand(main: () => Promise<void>): void {
  main().catch((error: unknown) => {
    process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`)
    process.exit(1)
  })
}

/** Ends a command given a command line it cannot run: why, when it says more than the usage, then the usage; exit status 2. */
export function exitWithUsage(usage: string, why?: string): never {
  process.stderr.write(`${why === undefined ? '' : `${why}\n`}usage: ${usage}\n`)
  process.exit(2)
}

/**
 * The command's options and arguments as parseArgs reads them. A command line it cannot read (an
 * option it does not know, one without its value) ends the command (`exitWithUsage`).
 */
export function readCommandLine<T extends ParseArgsConfig>(config: T, usage: string): ReturnType<typeof parseArgs<T>> {
  try {
    return parseArgs(config)
  } catch (error) {
    exitWithUsage(usage, error instanceof Error ? error.message : String(error))
  }
}
