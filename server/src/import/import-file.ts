import type { Db } from '../db/connection.js'
import { type CsvColumns, type CsvRow, type Problem, readCsvRows } from './csv-rows.js'

export interface PreparedLoad {
  problems: Problem[]
  /** Writes the checked rows; called only when no row of the file has a problem. */
  write(): Promise<number>
}

/** One kind of record that a CSV file can load. */
export interface Loader {
  columns: CsvColumns
  /** Checks the rows against each other and against what is stored. */
  prepare(db: Db, rows: CsvRow[]): Promise<PreparedLoad>
}

export interface ImportResult {
  loaded: number
  problems: Problem[]
}

/** Loads a whole file in one transaction, or nothing of it when any row has a problem. */
export async function importFile(db: Db, loader: Loader, text: string): Promise<ImportResult> {
  const table = readCsvRows(text, loader.columns)
  return db.transaction().execute(async (trx) => {
    const prepared = await loader.prepare(trx, table.rows)
    const problems = [...table.problems, ...prepared.problems].sort((a, b) => a.line - b.line)
    if (problems.length > 0) return { loaded: 0, problems }
    return { loaded: await prepared.write(), problems: [] }
  })
}

/** Problems of one row from field errors keyed by column. */
export function rowProblems(line: number, errors: Record<string, string>): Problem[] {
  return Object.values(errors).map((message) => ({ line, message }))
}
