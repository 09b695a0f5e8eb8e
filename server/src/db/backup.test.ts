import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import SQLite from 'better-sqlite3'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { startTestService, type TestService } from '../../test/support.js'
import { backupSqlite } from './backup.js'

let service: TestService
let out: string
beforeEach(async () => {
  service = await startTestService()
  out = mkdtempSync(join(tmpdir(), 'backup-'))
})
afterEach(async () => {
  await service.close()
  rmSync(out, { recursive: true, force: true })
})

describe.skipIf(Boolean(process.env.DATABASE_URL))('backupSqlite', () => {
  it('copies the database whole while the service keeps writing', async () => {
    await service.addAccount('asha', 'admin')
    const token = await service.signIn('asha')
    const writes = Array.from({ length: 50 }, (_, i) =>
      service.post('/api/service/manage_customer', { customer_id: 0, customer_name: `Customer ${i}` }, token),
    )
    const target = join(out, 'copy.sqlite')
    await backupSqlite(service.config.dataDir, target)
    await Promise.all(writes)

    const copy = new SQLite(target, { readonly: true })
    try {
      expect(copy.pragma('integrity_check', { simple: true })).toBe('ok')
      expect(copy.prepare('select username from accounts').all()).toEqual([{ username: 'asha' }])
    } finally {
      copy.close()
    }
  })

  it('refuses to overwrite a file', async () => {
    const target = join(out, 'copy.sqlite')
    await backupSqlite(service.config.dataDir, target)
    await expect(backupSqlite(service.config.dataDir, target)).rejects.toThrow(/exists already/)
  })
})
