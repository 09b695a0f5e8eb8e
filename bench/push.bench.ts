import { type ChildProcess, fork } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import { saveRegistration } from '../server/src/app-status/app-status.repository.js'
import { type Db, openSqlite } from '../server/src/db/connection.js'
import { queueMessage } from '../server/src/push/push-outbox.repository.js'
import { startFakeFcm } from '../server/test/push-fakes.js'
import type { RunningServer } from './support/child-server.js'
import { fillOrders, multipart } from './support/order-data.js'
import { type PreparedData, prepareData } from './support/prepared-service.js'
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
  await fillOrders(db, { orders: 1, linesPerOrder: CONNECTIONS, customers: 1, products: 1, designers: 2 })
  for (const { user_id } of await db.selectFrom('accounts').select('user_id').where('role', '=', 'editor').orderBy('user_id').execute()) {
    await saveRegistration(db, { user_id, platform: 'android', push_notification_id: `designer-${user_id}-phone`, udid: null })
    fixture.designers.push(user_id)
  }
  const lines = await db.selectFrom('order_products').select('order_product_id').orderBy('position').execute()
  fixture.lines.push(...lines.map((line) => line.order_product_id))
}

/** Each connection gives its line to one designer and then the other, so that every request changes it. */
function assignments(data: PreparedData, fixture: Fixture) {
  return (connection: number) =>
    fixture.designers.map((userId) => {
      const { body, contentType } = multipart([
        ['user_id', String(userId)],
        ['order_product_id', String(fixture.lines[connection]!)],
      ])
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
    const pushService = await pushed.serve(1, { FCM_SERVICE_ACCOUNT: fcm.keyFile, FCM_URL: fcm.url })
    servers.push(pushService)
    const plainService = await plain.serve(1)
    servers.push(plainService)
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
