import { type ChildProcess, spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, afterEach, beforeAll, beforeEach, expect, it, vi } from 'vitest'
import { type FakeFcm, startFakeFcm } from '../../test/push-fakes.js'
import { freePort } from '../../test/free-port.js'
import { openTestDatabase, type TestDatabase } from '../../test/support.js'
import { saveRegistration } from '../app-status/app-status.repository.js'
import { insertAccount } from '../users/accounts.repository.js'
import { queueMessage } from './push-outbox.repository.js'

const BURST = 500
/** The sender's batch: after a SIGKILL, at most these may go out once more. */
const BATCH = 50

let fcm: FakeFcm
let dir: string
let database: TestDatabase
const children: ChildProcess[] = []

beforeAll(async () => {
  fcm = await startFakeFcm()
})
afterAll(() => fcm.close())

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'push-processes-'))
  database = await openTestDatabase(dir)
  fcm.sends = []
  fcm.onSend = undefined
  fcm.delayMs = 0
})
afterEach(async () => {
  for (const child of children.splice(0)) {
    if (child.exitCode === null && child.signalCode === null) {
      await new Promise((resolve) => {
        child.once('exit', resolve)
        child.kill('SIGTERM')
      })
    }
  }
  await database.drop()
  rmSync(dir, { recursive: true, force: true })
})

/** A service process on the test's database, sending to the fake FCM; resolves once it serves. */
async function startService(env: Record<string, string> = {}): Promise<ChildProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    env: {
      ...process.env,
      PORT: String(await freePort()),
      DATA_DIR: dir,
      DATABASE_URL: database.url ?? '',
      APP_DIR: join(dir, 'no-app'),
      ADMIN_PASSWORD: 'push-test-password',
      FCM_SERVICE_ACCOUNT: fcm.keyFile,
      FCM_URL: fcm.url,
      ...env,
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  children.push(child)
  return new Promise((resolve, reject) => {
    let printed = ''
    child.stdout?.on('data', (chunk: Buffer) => {
      printed += chunk.toString()
      if (printed.includes('The app is ready')) resolve(child)
    })
    child.once('exit', (code) => reject(new Error(`service exited with ${code}`)))
  })
}

/** A burst of messages for one phone, order ids 1 to BURST, queued as changes would queue them. */
async function queueBurst(): Promise<void> {
  const { db } = database
  const ravi = await insertAccount(db, { username: 'Ravi', role: 'editor', password_hash: 'x' })
  await saveRegistration(db, { user_id: ravi, platform: 'android', push_notification_id: 'ravi-phone', udid: null })
  for (let orderId = 1; orderId <= BURST; orderId++) {
    await queueMessage(db, ['android'], { recipient: { userId: ravi }, sender: 0, message: { title: 'New work', body: `Order ${orderId}`, orderId }, at: Date.now() })
  }
}

const sentOrderIds = () => fcm.sends.map((s) => Number((s.body as { message: { data: { order_id: string } } }).message.data.order_id))
const queuedCount = async () => (await database.db.selectFrom('push_outbox').select('push_message_id').execute()).length

async function allSent(): Promise<void> {
  await vi.waitFor(
    async () => {
      expect(await queuedCount()).toBe(0)
      expect(new Set(sentOrderIds()).size).toBe(BURST)
    },
    { timeout: 30_000, interval: 100 },
  )
}

it('sends each message of a burst once when two processes serve one database', async () => {
  // Slow enough answers that the burst outlasts both processes' looks for work, so that both take part.
  fcm.delayMs = 50
  if (database.url === undefined) {
    // SQLite: the workers of one service, of which the first process alone sends.
    await startService({ WORKERS: '2' })
  } else {
    // PostgreSQL: two services, as on two hosts, started one after the other as each makes the first admin.
    await startService()
    await startService()
  }
  await queueBurst()
  await allSent()
  const ids = sentOrderIds().sort((a, b) => a - b)
  expect(ids).toEqual(Array.from({ length: BURST }, (_, i) => i + 1))
}, 60_000)

it('loses no message to a SIGKILL in the middle of a burst: after a restart each goes out, the batch under way at most once more', async () => {
  // Slow answers, so that the kill comes while a batch is out.
  fcm.delayMs = 20
  await queueBurst()
  const first = await startService()
  await new Promise<void>((resolve) => {
    fcm.onSend = () => {
      if (fcm.sends.length === BURST / 4) {
        first.kill('SIGKILL')
        resolve()
      }
    }
  })
  fcm.onSend = undefined
  await new Promise((resolve) => (first.exitCode === null && first.signalCode === null ? first.once('exit', resolve) : resolve(undefined)))
  expect(await queuedCount()).toBeGreaterThan(0)
  await startService()
  await allSent()
  const sent = sentOrderIds()
  expect(sent.length - BURST).toBeLessThanOrEqual(BATCH)
}, 60_000)
