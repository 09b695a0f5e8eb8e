/*
 * Loads one CSV file of a given kind into the database, after bringing its schema up to date. When
 * the file has problems, each is listed with its line, and the run ends with exit code 1.
 */
import { readFileSync } from 'node:fs'
import { exitWithUsage, readCommandLine } from '../server/src/command-line.js'
import { readConfig } from '../server/src/config.js'
import { migrateToLatest, openDatabase } from '../server/src/db/connection.js'
import { importFile } from '../server/src/import/import-file.js'
import { IMPORT_KINDS, isImportKind, loaderFor } from '../server/src/import/loaders.js'

const USAGE = `npm run import -- <${IMPORT_KINDS.join('|')}> <file.csv> [--data-dir DIR]`
const { values, positionals } = readCommandLine({ allowPositionals: true, options: { 'data-dir': { type: 'string' } } }, USAGE)
const [kind, file] = positionals
// A third positional is refused too, as when a file name with a space is not quoted.
// `isImportKind` also narrows `kind` to what `loaderFor` accepts.
if (kind === undefined || file === undefined || positionals.length > 2 || !isImportKind(kind)) exitWithUsage(USAGE)

const config = readConfig(values['data-dir'] === undefined ? [] : ['--data-dir', values['data-dir']])
/**
 * Read before the database is opened, so an unreadable file ends the run with no connection to
 * close.
 */
const text = readFileSync(file, 'utf8')
const db = openDatabase(config)
try {
  await migrateToLatest(db)
  const { loaded, problems } = await importFile(db, loaderFor(kind, config), text)
  if (problems.length > 0) {
    for (const { line, message } of problems) process.stderr.write(`${file}:${line}: ${message}\n`)
    process.stderr.write(`Nothing was loaded: ${problems.length} problem${problems.length === 1 ? '' : 's'} to correct first.\n`)
    // Leaves the process running, so that `finally` can still close the database.
    process.exitCode = 1
  } else {
    process.stdout.write(`Loaded ${loaded} ${kind} from ${file} into ${config.databaseUrl === undefined ? config.dataDir : 'PostgreSQL'}.\n`)
  }
} finally {
  await db.destroy()
}
