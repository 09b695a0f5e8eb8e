/*
 * Runs the real service as a child process with several workers and checks that they share one
 * database properly. Setup prepares the database, starts the child on a free port and waits for
 * its ready message. The test then signs in once, sends many saves at the same time and reads the
 * order list back repeatedly. Teardown stops the child before removing the data it uses.
 */
import { type ChildProcess, spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, expect, it } from 'vitest'
import { freePort } from '../test/free-port.js'
import { openTestDatabase, type TestDatabase } from '../test/support.js'
import { lineWire, orderFields } from './orders/order-test-fixtures.js'

const WORKERS = 4
const SAVES = 64

let child: ChildProcess
let dir: string
let database: TestDatabase
let base: string

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'order-workers-'))
  // Migrated here, so the service finds it ready; SQLite's file lies in the data folder.
  database = await openTestDatabase(dir)
  const port = await freePort()
  base = `http://127.0.0.1:${port}`
  child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    env: {
      ...process.env,
      WORKERS: String(WORKERS),
      PORT: String(port),
      DATA_DIR: dir,
      DATABASE_URL: database.url ?? '',
      APP_DIR: join(dir, 'no-app'),
      ADMIN_PASSWORD: 'workers-test-password',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  await new Promise<void>((resolve, reject) => {
    // Output is gathered because a chunk may end in the middle of the ready message.
    let printed = ''
    child.stdout?.on('data', (chunk: Buffer) => {
      printed += chunk.toString()
      if (printed.includes('The app is ready')) resolve()
    })
    // An exit before the ready message fails the setup at once instead of letting it time out.
    // Once the promise has resolved, the exit caused by teardown changes nothing here.
    child.once('exit', (code) => reject(new Error(`service exited with ${code}`)))
  })
}, 30_000)

afterAll(async () => {
  // A child that has already exited emits no second "exit", so waiting for one would hang. The
  // listener is attached before the signal is sent, so the event cannot be missed.
  if (child.exitCode === null) {
    await new Promise((resolve) => {
      child.once('exit', resolve)
      child.kill('SIGTERM')
    })
  }
  await database.drop()
  rmSync(dir, { recursive: true, force: true })
})

async function post(path: string, fields: Record<string, string | number>): Promise<{ status: number; body: Record<string, unknown> }> {
  const form = new FormData()
  for (const [k, v] of Object.entries(fields)) form.append(k, String(v))
  const reply = await fetch(`${base}${path}`, { method: 'POST', body: form })
  return { status: reply.status, body: (await reply.json()) as Record<string, unknown> }
}

it('several worker processes queue concurrent saves instead of failing them', async () => {
  const login = await post('/api/service/login', { username: 'admin', password: 'workers-test-password' })
  const token = String(login.body.token)
  const lines = Array.from({ length: 5 }, (_, i) => lineWire({ model: `Cotton ${i}`, counter: i + 1 }))
  const saves = await Promise.all(
    Array.from({ length: SAVES }, (_, i) =>
      post(`/api/service/order_now?authorization=${encodeURIComponent(token)}`, orderFields(lines, { customer_name: `Shop ${i}` })),
    ),
  )
  // Comparing the failed replies with an empty list, rather than counting them, puts their status
  // and body in the test's output.
  expect(saves.filter((s) => s.status !== 200 || s.body.success !== true)).toEqual([])

  // Every process sees the session and every order, whichever one answers.
  const lists = await Promise.all(
    Array.from({ length: WORKERS * 2 }, async () => {
      const reply = await fetch(`${base}/api/service/get_all_orders?authorization=${encodeURIComponent(token)}`)
      return ((await reply.json()) as { orders: unknown[] }).orders.length
    }),
  )
  // With 4 workers, 8 reads must each list all 64 orders; a lost save or a worker with an outdated
  // view would give a smaller number.
  expect(lists).toEqual(Array(WORKERS * 2).fill(SAVES))
}, 60_000)
