/*
 * Runs the backup command against SQLite databases that are being written to, and against one
 * whose first backup is killed midway. The backup runs as a child process, so the test can go on
 * saving orders or kill it while it copies. Each copy is then opened on its own and its rows are
 * counted. All tests write into a temporary folder made anew for each of them.
 */
import { type ChildProcess, spawn } from 'node:child_process'
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { basename, join } from 'node:path'
import SQLite from 'better-sqlite3'
import { sql } from 'kysely'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { startTestService, type TestService } from '../../test/support.js'
import { lineWire, orderFields } from '../orders/order-test-fixtures.js'
import { backupSqlite, partialName } from './backup.js'
import { sqliteFile } from './connection.js'

interface Finished {
  code: number | null
  signal: NodeJS.Signals | null
  stdout: string
  stderr: string
}

/** `npm run backup -- <target>` as a process of its own, so that it runs beside the writers. */
function runBackup(dataDir: string, target: string): { child: ChildProcess; finished: Promise<Finished> } {
  // The empty DATABASE_URL replaces one that the child would otherwise inherit.
  const child = spawn(process.execPath, ['--import', 'tsx', 'scripts/backup.ts', target], {
    env: { ...process.env, DATA_DIR: dataDir, DATABASE_URL: '' },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let stdout = ''
  let stderr = ''
  child.stdout!.on('data', (chunk: Buffer) => (stdout += chunk.toString()))
  child.stderr!.on('data', (chunk: Buffer) => (stderr += chunk.toString()))
  // `close` comes after both output streams have ended, whereas `exit` may come while text is
  // still unread.
  const finished = new Promise<Finished>((resolve) => child.on('close', (code, signal) => resolve({ code, signal, stdout, stderr })))
  return { child, finished }
}

/** Some megabytes of customers, so that a copy takes long enough for many saves to land during it. */
const FILL = sql`insert into customers (customer_name, remark, added_on)
  select 'Filler ' || n, hex(randomblob(1000)), '2026-01-01 00:00:00'
  from (with recursive count(n) as (select 1 union all select n + 1 from count where n < 20000) select n from count)`

let out: string
beforeEach(() => {
  out = mkdtempSync(join(tmpdir(), 'backup-'))
})
afterEach(() => rmSync(out, { recursive: true, force: true }))

describe.skipIf(Boolean(process.env.DATABASE_URL))('npm run backup', () => {
  let service: TestService
  beforeEach(async () => {
    service = await startTestService()
  })
  afterEach(async () => service.close())

  it('ends while saves go on, and the copy holds every order acknowledged before it began', async () => {
    await service.addAccount('asha', 'admin')
    const token = await service.signIn('asha')
    await FILL.execute(service.db)

    const acknowledged: number[] = []
    let writing = true
    // Each writer sends its next order once the last is answered, and each order has two lines,
    // the number that the copy is checked for. A refusal throws, so it fails the test at
    // `Promise.all`.
    const writer = async () => {
      while (writing) {
        const reply = await service.post('/api/service/order_now', orderFields([lineWire(), lineWire({ model: 'Silk' })]), token)
        if (reply.success !== true) throw new Error(`a save was refused: ${JSON.stringify(reply)}`)
        acknowledged.push(Number(reply.order_id))
      }
    }
    const writers = Array.from({ length: 4 }, writer)
    // Makes sure that orders exist and the writers are well under way before the backup starts.
    while (acknowledged.length < 20) await new Promise((resolve) => setTimeout(resolve, 5))

    const target = join(out, 'copy.sqlite')
    const { finished } = runBackup(service.config.dataDir, target)
    // No await stands between the spawn and this snapshot, so each id in it was acknowledged
    // before the backup process could begin.
    const before = [...acknowledged]
    const run = await finished
    // Counted before the writers are told to stop: with 24 ids in the snapshot and 60 now, 36
    // saves were acknowledged while the backup ran. Zero would mean that it had held them all up.
    const during = acknowledged.length - before.length
    writing = false
    // Each writer finishes its last request here, before `afterEach` closes the service under it.
    await Promise.all(writers)

    expect(run).toMatchObject({ code: 0, stdout: expect.stringMatching(/to .*copy\.sqlite: \d+\.\d MB in \d+\.\d\d s, integrity checked\./) })
    expect(during).toBeGreaterThan(0)
    const copy = new SQLite(target, { readonly: true })
    try {
      const orders = copy.prepare('select order_id, count(*) as lines from order_products group by order_id').all() as { order_id: number; lines: number }[]
      const lines = new Map(orders.map((row) => [row.order_id, row.lines]))
      // An order missing from the copy gives undefined, which is not 2 either, so lost and
      // incomplete orders both show up by their ids.
      expect(before.filter((id) => lines.get(id) !== 2)).toEqual([])
      // Nothing half-written got in: every order in the copy is whole.
      expect(orders.filter((row) => row.lines !== 2)).toEqual([])
    } finally {
      copy.close()
    }
  }, 30_000)

  it('refuses a target that exists, and one in a folder that does not, and writes nothing', () => {
    const taken = join(out, 'taken.sqlite')
    writeFileSync(taken, 'keep me')
    expect(() => backupSqlite(service.config.dataDir, taken)).toThrow(/exists already/)
    expect(() => backupSqlite(service.config.dataDir, join(out, 'missing', 'copy.sqlite'))).toThrow(/There is no folder/)
    expect(existsSync(partialName(taken))).toBe(false)
    expect(existsSync(join(out, 'missing'))).toBe(false)
  })
})

describe('a backup cut short', () => {
  it('leaves nothing at the target, and the next run completes and removes what the killed run left', async () => {
    const dataDir = join(out, 'data')
    mkdirSync(dataDir)
    const source = new SQLite(sqliteFile(dataDir))
    source.pragma('journal_mode = WAL')
    // 40000 rows of 2000 bytes make about 80 MB, enough for the copy to be caught while it is
    // still being written.
    source.exec(`create table filler (x);
      with recursive count(n) as (select 1 union all select n + 1 from count where n < 40000) insert into filler select randomblob(2000) from count`)
    source.close()

    const target = join(out, 'copy.sqlite')
    const { child, finished } = runBackup(dataDir, target)
    // The name depends on the process id, so the file to wait for is known only after the spawn.
    const partial = partialName(target, child.pid)
    // Polls without a pause so that the kill lands soon after the file appears; the exit code ends
    // the loop if the child fails before creating it.
    while (!existsSync(partial) && child.exitCode === null) await new Promise((resolve) => setImmediate(resolve))
    // SIGKILL cannot be handled, so the child has no chance to remove its partial copy.
    child.kill('SIGKILL')
    // A backup that had finished before the kill would report a null signal and fail here.
    expect(await finished).toMatchObject({ signal: 'SIGKILL' })
    expect(existsSync(target)).toBe(false)
    expect(readdirSync(out)).toContain(basename(partial))
    // A run still under way elsewhere in the folder keeps its copy.
    const running = partialName(join(out, 'other.sqlite'))
    writeFileSync(running, 'in progress')

    const next = await runBackup(dataDir, target).finished
    expect(next).toMatchObject({ code: 0, stdout: expect.stringContaining(`Removed ${partial}, left by a backup that was cut short.`) })
    // The whole folder is compared: the killed run's partial copy is gone, the other target's
    // remains, and the new run left none of its own. Sorting is needed because the order of a
    // folder listing is not fixed.
    expect(readdirSync(out).sort()).toEqual(['copy.sqlite', 'data', basename(running)])
    const copy = new SQLite(target, { readonly: true })
    try {
      expect(copy.prepare('select count(*) as rows from filler').get()).toEqual({ rows: 40000 })
    } finally {
      copy.close()
    }
  }, 30_000)
})
