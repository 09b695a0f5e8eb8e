import { closeSync, existsSync, fsyncSync, openSync, readdirSync, renameSync, rmSync, statSync } from 'node:fs'
import { dirname, join } from 'node:path'
import SQLite from 'better-sqlite3'
import { sqliteFile } from './connection.js'

export interface BackupResult {
  bytes: number
  milliseconds: number
  /** Partial copies that runs cut short had left beside the target, removed before this copy. */
  removed: string[]
}

/** Where a copy is made before it takes the target's name; one per run, so two runs never share it. */
export function partialName(target: string, pid = process.pid): string {
  return `${target}.${pid}.partial`
}

/** A partial copy, or the journal SQLite keeps beside it while writing it, with the id of the process that made it. */
const PARTIAL_FILE = /^.+\.(\d+)\.partial(-journal)?$/

/** Whether a process of this id runs; one of another user, which may not be signalled, runs too. */
function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0)
    return true
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM'
  }
}

/**
 * Removes the partial copies in the folder whose run was killed: their process is gone. A run that
 * is still copying keeps its own.
 */
function removeAbandonedPartials(folder: string): string[] {
  const removed: string[] = []
  for (const name of readdirSync(folder)) {
    const pid = PARTIAL_FILE.exec(name)?.[1]
    if (pid === undefined || isRunning(Number(pid))) continue
    rmSync(join(folder, name), { force: true })
    removed.push(join(folder, name))
  }
  return removed
}

function syncToDisk(path: string): void {
  const fd = openSync(path, 'r')
  try {
    fsyncSync(fd)
  } finally {
    closeSync(fd)
  }
}

function integrityOf(file: string): string {
  const copy = new SQLite(file, { readonly: true, fileMustExist: true })
  try {
    return String(copy.pragma('integrity_check', { simple: true }))
  } finally {
    copy.close()
  }
}

/**
 * A consistent copy of the embedded database while the service goes on reading and writing it.
 * `VACUUM INTO` reads the whole database in one read transaction, so writers never make it start
 * over, as they do the page-by-page online backup. The copy is made under a name of its own beside
 * the target, synced and checked, and only then renamed: a run cut short leaves nothing at the target.
 */
export function backupSqlite(dataDir: string, target: string): BackupResult {
  const started = performance.now()
  const file = sqliteFile(dataDir)
  if (!existsSync(file)) throw new Error(`There is no database at ${file}.`)
  if (existsSync(target)) throw new Error(`${target} exists already; choose a new file.`)
  if (!existsSync(dirname(target))) throw new Error(`There is no folder ${dirname(target)} for ${target}.`)
  const removed = removeAbandonedPartials(dirname(target))
  const partial = partialName(target)
  try {
    const source = new SQLite(file, { fileMustExist: true })
    try {
      source.pragma('busy_timeout = 5000')
      source.prepare('vacuum into ?').run(partial)
    } finally {
      source.close()
    }
    // VACUUM INTO leaves the file to the operating system's cache; the copy must be on disk before it counts.
    syncToDisk(partial)
    const integrity = integrityOf(partial)
    if (integrity !== 'ok') throw new Error(`The copy failed its integrity check (${integrity}); nothing was written to ${target}.`)
    if (existsSync(target)) throw new Error(`${target} appeared while the copy was made; the copy was dropped.`)
    renameSync(partial, target)
  } catch (error) {
    rmSync(partial, { force: true })
    throw error
  }
  // The rename lives in the folder's entry; a crash before that reaches the disk would undo it.
  try {
    syncToDisk(dirname(target))
  } catch {
    // Some systems cannot sync a folder (Windows); the copy itself is on disk by now.
  }
  return { bytes: statSync(target).size, milliseconds: performance.now() - started, removed }
}
