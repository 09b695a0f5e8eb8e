import { closeSync, existsSync, fsyncSync, openSync, renameSync, rmSync, statSync } from 'node:fs'
import { dirname } from 'node:path'
import SQLite from 'better-sqlite3'
import { sqliteFile } from './connection.js'

export interface BackupResult {
  bytes: number
  milliseconds: number
}

/** Where a copy is made before it takes the target's name; one per run, so two runs never share it. */
export function partialName(target: string, pid = process.pid): string {
  return `${target}.${pid}.partial`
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
  return { bytes: statSync(target).size, milliseconds: performance.now() - started }
}
