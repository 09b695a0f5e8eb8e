/*
 * Runs the set-password command as a child process against the data folder of a live test service,
 * then asks that service's login route which password works. One service with the account "asha"
 * serves the whole group, so the order of the tests matters: the refusals run first and rely on
 * TEST_PASSWORD still being valid, and the successful change comes last.
 */
import { execFile } from 'node:child_process'
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestService, TEST_PASSWORD, type TestService } from '../test/support.js'

interface Run {
  code: number
  stdout: string
  stderr: string
}

function setPassword(args: string[], newPassword: string): Promise<Run> {
  return new Promise((resolve) => {
    // Resolves on failure too, so a test can assert on the exit code: a command that ends with 1
    // arrives here as an error whose code is 1. A failure to start has a text code such as ENOENT,
    // which becomes NaN and matches neither 0 nor 1.
    execFile(
      process.execPath,
      ['--import', 'tsx', 'server/src/set-password.ts', ...args],
      { env: { ...process.env, NEW_PASSWORD: newPassword } },
      (error, stdout, stderr) => resolve({ code: error === null ? 0 : Number(error.code), stdout, stderr }),
    )
  })
}

// The command works on the SQLite file of a data folder.
describe.skipIf(Boolean(process.env.DATABASE_URL))('npm run set-password', () => {
  let service: TestService
  beforeAll(async () => {
    service = await startTestService()
    await service.addAccount('asha', 'admin')
  })
  afterAll(async () => service.close())

  const canSignIn = async (password: string) => (await service.post('/api/service/login', { username: 'asha', password })).success === true

  it.each([
    ['a leading blank', ' found-again-1'],
    ['a trailing blank', 'found-again-1 '],
  ])('refuses NEW_PASSWORD with %s and leaves the password as it was', async (_case, password) => {
    const run = await setPassword(['asha', '--data-dir', service.config.dataDir], password)
    expect(run).toMatchObject({ code: 1, stderr: expect.stringMatching(/^NEW_PASSWORD begins or ends with a blank/) })
    expect(await canSignIn(TEST_PASSWORD)).toBe(true)
    // Tried with its blank, exactly as it was given to the command.
    expect(await canSignIn(password)).toBe(false)
  })

  it('refuses a data folder without a database and creates none there', async () => {
    const empty = mkdtempSync(join(tmpdir(), 'no-database-'))
    try {
      const run = await setPassword(['asha', '--data-dir', empty], 'found-again-1')
      expect(run).toMatchObject({ code: 1, stderr: expect.stringContaining(`There is no database in ${empty}.`) })
      // A SQLite file created by opening the folder would show up here, even an empty one.
      expect(readdirSync(empty)).toEqual([])
      // A folder that is not there is not made either.
      const missing = join(empty, 'data')
      expect(await setPassword(['asha', '--data-dir', missing], 'found-again-1')).toMatchObject({ code: 1 })
      expect(existsSync(missing)).toBe(false)
    } finally {
      rmSync(empty, { recursive: true, force: true })
    }
  })

  it('sets a password given without blanks', async () => {
    const run = await setPassword(['asha', '--data-dir', service.config.dataDir], 'found again 1')
    expect(run).toMatchObject({ code: 0, stdout: expect.stringContaining('The password of "asha" has been changed') })
    expect(await canSignIn('found again 1')).toBe(true)
  })
})
