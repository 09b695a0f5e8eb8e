import { parse } from 'csv-parse/sync'

/** A fault of an import file, by the line on which its row begins. */
export interface Problem {
  line: number
  message: string
}

export interface CsvRow {
  line: number
  /** The row's value for each column of the header, trimmed; empty text for a missing cell. */
  values: Record<string, string>
}

export interface CsvColumns {
  required: readonly string[]
  optional: readonly string[]
}

export interface CsvTable {
  rows: CsvRow[]
  problems: Problem[]
}

/**
 * Reads a CSV file whose first row names its columns. Every row that cannot be read is reported, and so
 * is a header that lacks a required column or names one that is not known.
 */
export function readCsvRows(text: string, columns: CsvColumns): CsvTable {
  const problems: Problem[] = []
  type Entry = { info: { lines: number }; record: string[] }
  const records: Entry[] = parse(text, {
    bom: true,
    info: true,
    record_delimiter: ['\r\n', '\n'],
    relax_column_count: true,
    skip_empty_lines: true,
    skip_records_with_error: true,
    on_skip: (error) => {
      if (error !== undefined) problems.push({ line: Number(error.lines), message: error.message })
      return undefined
    },
  }) as unknown as Entry[]

  const [header, ...body] = records
  if (header === undefined) return { rows: [], problems: problems.length > 0 ? problems : [{ line: 1, message: 'The file is empty.' }] }

  const names = header.record.map((name) => name.trim())
  const known = new Set([...columns.required, ...columns.optional])
  const headerLine = startLine(header)
  for (const name of names) {
    if (!known.has(name)) problems.push({ line: headerLine, message: `Unknown column "${name}"; known columns: ${[...known].join(', ')}.` })
  }
  for (const name of columns.required) {
    if (!names.includes(name)) problems.push({ line: headerLine, message: `The column "${name}" is missing.` })
  }
  if (new Set(names).size !== names.length) problems.push({ line: headerLine, message: 'A column is named twice.' })

  const rows: CsvRow[] = []
  for (const entry of body) {
    const line = startLine(entry)
    if (entry.record.length > names.length) {
      problems.push({ line, message: `The row has ${entry.record.length} cells but the header names ${names.length} columns.` })
      continue
    }
    const values: Record<string, string> = {}
    names.forEach((name, i) => (values[name] = (entry.record[i] ?? '').trim()))
    rows.push({ line, values })
  }
  problems.sort((a, b) => a.line - b.line)
  return { rows, problems }
}

/** csv-parse counts the line on which a record ends; a quoted cell may span several. */
function startLine(entry: { info: { lines: number }; record: string[] }): number {
  return entry.info.lines - entry.record.reduce((n, cell) => n + (cell.match(/\n/g)?.length ?? 0), 0)
}
