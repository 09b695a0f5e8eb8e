import { type ChildProcess, fork } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import { saveRegistration } from '../server/src/app-status/app-status.repository.js'
import { insertCustomers } from '../server/src/customers/customers.repository.js'
import { type Db, openSqlite } from '../server/src/db/connection.js'
import { queueMessage } from '../server/src/push/push-outbox.repository.js'
import { insertAccount } from '../server/src/users/accounts.repository.js'
import { startFakeFcm } from '../server/test/push-fakes.js'
import type { RunningServer } from './support/child-server.js'
import { type PreparedData, prepareData } from './support/prepared-service.js'
import { startShippedService } from './support/shipped-service.js'
import { printHeading, printRounds } from './support/report.js'
import { GOAL_ROUNDS, interleavedRounds } from './support/rounds.js'

// A line's assignment queues a push message in its own transaction, and the sender inside the service
// hands it to FCM. The queue may cost the assignment at most a tenth of its rate.
const CONNECTIONS = 16
const GOAL = 0.9
const SENT = 5000

const here = fileURLToPath(import.meta.url)

/** What the fake FCM in its process tells: the sends since it was last asked to count afresh, and their rate. */
interface FakeCount {
  sends: number
  perSecond: number
}

/** The fake FCM in a process of its own, so that answering the sender takes no time from the load generator. */
async function runFake(): Promise<void> {
  const fcm = await startFakeFcm()
  let times: number[] = []
  fcm.onSend = () => times.push(performance.now())
  process.on('message', (message: string) => {
    if (message === 'afresh') times = []
    const perSecond = times.length < 2 ? 0 : (times.length - 1) / ((times[times.length - 1]! - times[0]!) / 1000)
    process.send?.({ sends: times.length, perSecond } satisfies FakeCount)
  })
  process.send?.({ url: fcm.url, keyFile: fcm.keyFile })
  process.once('disconnect', () => void fcm.close())
}

interface RunningFake {
  url: string
  keyFile: string
  ask(message: 'afresh' | 'count'): Promise<FakeCount>
  stop(): void
}

async function startFake(): Promise<RunningFake> {
  const child: ChildProcess = fork(here, ['fake'], { execArgv: process.execArgv, stdio: ['ignore', 'inherit', 'inherit', 'ipc'] })
  const { url, keyFile } = await new Promise<{ url: string; keyFile: string }>((resolve) => child.once('message', resolve))
  return {
    url,
    keyFile,
    ask: (message) =>
      new Promise((resolve) => {
        child.once('message', resolve)
        child.send(message)
      }),
    stop: () => child.disconnect(),
  }
}

interface Fixture {
  designers: number[]
  /** One line per connection, so that no two connections wait for the same line. */
  lines: number[]
}

/** Two designers with a phone each, and an order with a line for each connection. */
async function fill(db: Db, fixture: Fixture): Promise<void> {
  const admin = await db.selectFrom('accounts').select('user_id').executeTakeFirstOrThrow()
  for (const name of ['Ravi', 'Meena']) {
    const id = await insertAccount(db, { username: name, role: 'editor', password_hash: 'x' })
    await saveRegistration(db, { user_id: id, platform: 'android', push_notification_id: `${name}-phone`, udid: null })
    fixture.designers.push(id)
  }
  const [customerId] = await insertCustomers(db, [{ customer_name: 'Bench Mills', added_on: '2026-01-01 00:00:00' }])
  const status = await db.selectFrom('order_statuses').select('order_status_id').orderBy('position').executeTakeFirstOrThrow()
  const addedOn = '2026-01-01 10:00:00'
  const order = await db
    .insertInto('orders')
    .values({
      customer_id: customerId!,
      customer_name: 'Bench Mills',
      address: '',
      whatsapp_number: '',
      contact_number: '',
      transport: '',
      gst_no: '',
      agent: '',
      station: '',
      remark: '',
      order_status_id: status.order_status_id,
      added_on: addedOn,
      created_by: admin.user_id,
      client_key: null,
      client_key_digest: null,
    })
    .returning('order_id')
    .executeTakeFirstOrThrow()
  for (let position = 0; position < CONNECTIONS; position++) {
    const line = await db
      .insertInto('order_products')
      .values({
        order_id: order.order_id,
        position,
        order_added_on: addedOn,
        product_id: 0,
        title: 'Rayon',
        model: `RT-${1000 + position}`,
        price: '120.50',
        quantity: '10',
        unit_id: null,
        unit_name: '',
        user_id: null,
        remark: '',
        order_status_id: status.order_status_id,
      })
      .returning('order_product_id')
      .executeTakeFirstOrThrow()
    fixture.lines.push(line.order_product_id)
  }
}

function multipart(fields: Record<string, string | number>): { body: string; contentType: string } {
  const boundary = '----push-bench-boundary'
  const parts = Object.entries(fields).map(([name, value]) => `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`)
  return { body: `${parts.join('')}--${boundary}--\r\n`, contentType: `multipart/form-data; boundary=${boundary}` }
}

/** Each connection gives its line to one designer and then the other, so that every request changes it. */
function assignments(data: PreparedData, fixture: Fixture) {
  return (connection: number) =>
    fixture.designers.map((userId) => {
      const { body, contentType } = multipart({ user_id: userId, order_product_id: fixture.lines[connection]! })
      return {
        path: `/api/service/assign_user_to_order_product?authorization=${encodeURIComponent(data.token)}`,
        method: 'POST' as const,
        headers: { 'content-type': contentType },
        body,
      }
    })
}

/** Messages a second from the first send the fake FCM got to the last, for SENT queued at once. */
async function senderRate(fcm: RunningFake, data: PreparedData, fixture: Fixture): Promise<number> {
  const db = openSqlite(data.dataDir)
  await fcm.ask('afresh')
  try {
    await db.transaction().execute(async (trx) => {
      for (let orderId = 1; orderId <= SENT; orderId++) {
        await queueMessage(trx, ['android'], { recipient: { userId: fixture.designers[0]! }, sender: 0, message: { title: 'New work', body: `Order ${orderId}`, orderId }, at: Date.now() })
      }
    })
    const deadline = Date.now() + 120_000
    let count = await fcm.ask('count')
    while (count.sends < SENT && Date.now() < deadline) {
      await new Promise((resolve) => setTimeout(resolve, 50))
      count = await fcm.ask('count')
    }
    if (count.sends < SENT) throw new Error(`the sender sent ${count.sends} of ${SENT} messages in two minutes`)
    return count.perSecond
  } finally {
    await db.destroy()
  }
}

/** On SQLite in one process, the default setup. */
async function measure(fcm: RunningFake): Promise<void> {
  const withPush: Fixture = { designers: [], lines: [] }
  const without: Fixture = { designers: [], lines: [] }
  const pushed = await prepareData((db) => fill(db, withPush))
  const plain = await prepareData((db) => fill(db, without))
  const servers: RunningServer[] = []
  try {
    const start = async (data: PreparedData, env: Record<string, string>) => {
      const server = await startShippedService({ DATA_DIR: data.dataDir, DATABASE_URL: '', ...env })
      servers.push(server)
      return server
    }
    const pushService = await start(pushed, { FCM_SERVICE_ACCOUNT: fcm.keyFile, FCM_URL: fcm.url })
    const plainService = await start(plain, {})
    await fcm.ask('afresh')
    const figures = await interleavedRounds({
      ...GOAL_ROUNDS,
      baseline: { origin: plainService.origin, requests: assignments(plain, without), connections: CONNECTIONS },
      subject: { origin: pushService.origin, requests: assignments(pushed, withPush), connections: CONNECTIONS },
    })
    const { sends } = await fcm.ask('count')
    printRounds(`assign_user_to_order_product, ${pushed.label}`, figures, GOAL, 'no push')
    process.stdout.write(`  ${sends} messages sent to the fake FCM while the assignments ran\n`)
    const rate = await senderRate(fcm, pushed, withPush)
    process.stdout.write(`  sender, ${pushed.label}: ${rate.toFixed(0)} messages/s to the fake FCM (${SENT} queued at once)\n`)
  } finally {
    for (const server of servers) await server.stop()
    await pushed.drop()
    await plain.drop()
  }
}

if (process.argv[2] === 'fake') {
  await runFake()
} else {
  const fcm = await startFake()
  try {
    printHeading(`push messages: ${CONNECTIONS} connections assigning lines, each assignment queues one message; against the same without push credentials`)
    await measure(fcm)
  } finally {
    fcm.stop()
  }
}
