/*
 * Starts the service as a child process over a new data directory and checks what it prints, then
 * checks within this process how LOG_LEVEL is read and whether a request is logged at a given
 * level. firstStart waits for the password line, sends one request, stops the child and returns
 * the whole output, which the first tests only read.
 */
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { Writable } from 'node:stream'
import { afterEach, describe, expect, it } from 'vitest'
import { buildApp, serviceLogger } from './app.js'
import { type LogLevel, readConfig } from './config.js'
import { freePort } from '../test/free-port.js'

let dir = ''
// The request log tests make no directory, so dir may name one that is already removed; force lets
// rmSync pass over it.
afterEach(() => rmSync(dir, { recursive: true, force: true }))

/** What `npm start` prints over an empty SQLite database until it is stopped, after one request once it is ready. */
async function firstStart(env: Record<string, string>): Promise<string> {
  dir = mkdtempSync(join(tmpdir(), 'order-start-'))
  const port = await freePort()
  // The script's path is relative, so the tests must run from the directory that holds server/. In
  // env, later entries win: the fixed settings replace inherited ones, and the caller's replace
  // both.
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts', '--demo', '--port', String(port)], {
    env: { ...process.env, DATA_DIR: dir, APP_DIR: join(dir, 'no-app'), DATABASE_URL: '', ADMIN_PASSWORD: '', ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  let printed = ''
  const exited = new Promise((resolve) => child.once('exit', resolve))
  await new Promise<void>((resolve, reject) => {
    child.stdout.on('data', (chunk: Buffer) => {
      printed += chunk.toString()
      // Tested against all the text so far, as a chunk may end inside a line; the line break shows
      // that the password has come whole.
      if (/password \S+\n/.test(printed)) resolve()
    })
    // An early exit fails the test at once and shows the output. After the password line the
    // promise is settled, so the exit that SIGTERM causes changes nothing.
    child.once('exit', (code) => reject(new Error(`the service stopped with ${code}:\n${printed}`)))
  })
  await fetch(`http://127.0.0.1:${port}/api/service/pre_order_statuses?authorization=none`)
  child.kill('SIGTERM')
  await exited
  return printed
}

describe('the first start', () => {
  it('ends with the first sign-in, after the demo catalogue, with no request logged by default', async () => {
    const printed = await firstStart({})
    const lines = printed.trimEnd().split('\n')
    expect(lines.at(-3)).toMatch(/^ {2}Demo catalogue loaded: /)
    expect(lines.at(-2)).toMatch(/^ {2}First sign-in: user name "admin", password \S{8,}$/)
    expect(lines.at(-1)).toBe('  This password is shown only now. Set ADMIN_PASSWORD on the first start to choose it instead.')
    // A logged request would be a line of JSON, and the start lines hold no brace, so a single one
    // would give the request away.
    expect(printed).not.toContain('{')
  }, 30_000)

  it('says once, however many processes serve, that push messages are off for want of credentials', async () => {
    const printed = await firstStart({ WORKERS: '2' })
    // These lines come from prepareDatabase, which the first process runs before it forks, so two
    // workers add no copies.
    expect(printed.match(/Push messages to Android phones are off: set FCM_SERVICE_ACCOUNT to turn them on/g)).toHaveLength(1)
    expect(printed.match(/Push messages to iPhones are off: set APNS_KEY_FILE, APNS_KEY_ID, APNS_TEAM_ID and APNS_TOPIC to turn them on/g)).toHaveLength(1)
  }, 30_000)
})

describe('the request log', () => {
  it.each<[string | undefined, LogLevel]>([
    [undefined, 'warn'],
    ['', 'warn'],
    ['info', 'info'],
    [' INFO ', 'info'],
    ['silent', 'silent'],
  ])('LOG_LEVEL %j is %s', (value, level) => {
    expect(readConfig([], value === undefined ? {} : { LOG_LEVEL: value }).logLevel).toBe(level)
  })

  it('refuses a level it does not know', () => {
    expect(() => readConfig([], { LOG_LEVEL: 'loud' })).toThrow('LOG_LEVEL must be one of fatal, error, warn, info, debug, trace, silent, got "loud"')
  })

  it.each<[LogLevel, boolean]>([
    ['warn', false],
    ['info', true],
  ])('at %s logs a request: %s', async (level, logged) => {
    let log = ''
    // Without the call to done the stream would hold back every chunk after the first.
    const stream = new Writable({ write: (chunk: Buffer, _encoding, done) => ((log += chunk.toString()), done()) })
    const app = await buildApp({ config: readConfig([], { APP_DIR: '/nonexistent' }), db: undefined, logger: { ...(serviceLogger(level) as object), stream } })
    await app.inject({ url: '/settings.json' })
    await app.close()
    expect(log.includes('/settings.json')).toBe(logged)
  })
})
