import { type ChildProcess, spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { openSqlite } from '../src/db/connection.js'
import { freePort } from './free-port.js'

export interface SoakOptions {
  clients: number
  seconds: number
  /** How many times the server is killed with SIGKILL during the run, evenly spread. */
  kills: number
}

export interface SoakReport {
  savesAcknowledged: number
  editsAcknowledged: number
  found: number
  lost: number
  partial: number
  duplicated: number
  /** Orders whose activity does not match their changes: an entry kept without its change, or the reverse. */
  unrecorded: number
  /** Requests cut off by a kill, whose outcome the client never learnt; each must be whole or absent. */
  undecided: number
  kills: number
  requests: number
}

const ADMIN_PASSWORD = 'soak-password-1'

/** What an order must look like: the marker in its remark, and its counts of lines and colours. */
interface OrderState {
  marker: string
  lines: number
  colors: number
}


function startServer(port: number, dataDir: string): Promise<ChildProcess> {
  // The run checks the SQLite file it leaves, so a PostgreSQL of the surrounding tests is not used.
  const { DATABASE_URL: _postgres, ...env } = process.env
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    env: { ...env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, ADMIN_PASSWORD, APP_DIR: join(dataDir, 'no-app') },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  return new Promise((resolve, reject) => {
    let output = ''
    const onData = (chunk: Buffer) => {
      output += chunk.toString()
      if (output.includes('The app is ready at')) {
        child.stdout?.off('data', onData)
        child.stdout?.resume()
        child.stderr?.resume()
        resolve(child)
      }
    }
    child.stdout?.on('data', onData)
    child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()))
    child.once('exit', (code) => reject(new Error(`server exited with ${code}:\n${output}`)))
  })
}

function kill(child: ChildProcess, signal: NodeJS.Signals): Promise<void> {
  return new Promise((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) return resolve()
    child.once('exit', () => resolve())
    child.kill(signal)
  })
}

function lines(count: number, colorsEach: number, marker: string) {
  return Array.from({ length: count }, (_, i) => ({
    product_id: 0,
    title: '',
    model: `Soak ${marker} ${i}`,
    price: '10',
    unit_name: '',
    quantity: colorsEach === 0 ? '3' : '',
    unit_id: null,
    counter: i + 1,
    colors: Array.from({ length: colorsEach }, (_, j) => ({
      product_color_id: 0,
      color_name: `C${j}`,
      quantity: 1.5,
      unit_id: null,
      unit_name: '',
      counter: j + 1,
    })),
    tempColor: [],
    user_id: null,
    remark: '',
  }))
}

/**
 * Clients save and edit orders against a server process that is killed with SIGKILL and restarted
 * meanwhile; then every acknowledged save is looked for, whole, in the database.
 */
export async function runSoak({ clients, seconds, kills }: SoakOptions): Promise<SoakReport> {
  const dataDir = mkdtempSync(join(tmpdir(), 'order-soak-'))
  const port = await freePort()
  const base = `http://127.0.0.1:${port}/api/service/`
  let server = await startServer(port, dataDir)
  let requests = 0

  const post = async (endpoint: string, fields: Record<string, string | number>, token = '') => {
    const form = new FormData()
    for (const [k, v] of Object.entries(fields)) form.append(k, String(v))
    requests++
    const reply = await fetch(`${base}${endpoint}?authorization=${encodeURIComponent(token)}`, { method: 'POST', body: form })
    return (await reply.json()) as Record<string, unknown>
  }

  const signIn = await post('login', { username: 'admin', password: ADMIN_PASSWORD })
  const token = String(signIn.token)
  const customer = await post('manage_customer', { customer_id: 0, customer_name: 'Soak Traders' }, token)
  const customerId = Number(customer.customer_id)

  /** Per order id, the states it may be in: one once acknowledged, more while an edit is undecided. */
  const orders = new Map<number, OrderState[]>()
  /** Markers of saves whose reply never came: such an order may exist once, whole, or not at all. */
  const undecidedSaves = new Map<string, OrderState>()
  let savesAcknowledged = 0
  let editsAcknowledged = 0
  let undecided = 0
  let running = true

  const client = async (index: number) => {
    let n = 0
    const mine: number[] = []
    while (running) {
      n++
      const marker = `soak-${index}-${n}`
      const state: OrderState = { marker, lines: 1 + (n % 4), colors: 0 }
      const colorsEach = n % 3
      state.colors = state.lines * colorsEach
      const products = JSON.stringify(lines(state.lines, colorsEach, marker))
      const editing = mine.length > 0 && n % 3 === 0 ? mine[n % mine.length] : undefined
      const fields = { customer_id: customerId, customer_name: 'Soak Traders', remark: marker, products }
      if (editing !== undefined) orders.get(editing)?.push(state)
      try {
        const reply = editing === undefined ? await post('order_now', fields, token) : await post('update_order', { ...fields, order_id: editing }, token)
        if (reply.success !== true) throw new Error(`refused: ${JSON.stringify(reply)}`)
        if (editing === undefined) {
          orders.set(Number(reply.order_id), [state])
          mine.push(Number(reply.order_id))
          savesAcknowledged++
        } else {
          orders.set(editing, [state])
          editsAcknowledged++
        }
      } catch (error) {
        if (error instanceof Error && error.message.startsWith('refused')) throw error
        undecided++
        if (editing === undefined) undecidedSaves.set(marker, state)
        await new Promise((resolve) => setTimeout(resolve, 50))
      }
    }
  }

  const started = Date.now()
  const work = Promise.all(Array.from({ length: clients }, (_, i) => client(i)))
  for (let k = 1; k <= kills; k++) {
    await new Promise((resolve) => setTimeout(resolve, Math.max(0, started + (seconds * 1000 * k) / (kills + 1) - Date.now())))
    await kill(server, 'SIGKILL')
    server = await startServer(port, dataDir)
  }
  await new Promise((resolve) => setTimeout(resolve, Math.max(0, started + seconds * 1000 - Date.now())))
  running = false
  await work
  await kill(server, 'SIGTERM')

  const db = openSqlite(dataDir)
  try {
    const saved = await db
      .selectFrom('orders')
      .leftJoin('order_products', 'order_products.order_id', 'orders.order_id')
      .leftJoin('order_product_colors', 'order_product_colors.order_product_id', 'order_products.order_product_id')
      .select((eb) => [
        'orders.order_id',
        'orders.remark',
        eb.fn.count<number>('order_products.order_product_id').distinct().as('lines'),
        eb.fn.count<number>('order_product_colors.order_product_color_id').as('colors'),
      ])
      .groupBy(['orders.order_id', 'orders.remark'])
      .execute()
    const whole = (row: (typeof saved)[number], state: OrderState | undefined) =>
      state !== undefined && row.remark === state.marker && Number(row.lines) === state.lines && Number(row.colors) === state.colors
    const byId = new Map(saved.map((row) => [row.order_id, row]))
    let found = 0
    let lost = 0
    let partial = 0
    for (const [orderId, states] of orders) {
      const row = byId.get(orderId)
      if (row === undefined) lost++
      else if (states.some((state) => whole(row, state))) found++
      else partial++
    }
    const markers = new Map<string, number>()
    for (const row of saved) markers.set(row.remark, (markers.get(row.remark) ?? 0) + 1)
    const duplicated = [...markers.values()].filter((count) => count > 1).length
    for (const row of saved) {
      if (orders.has(row.order_id)) continue
      // Not acknowledged: it must come from a save whose reply was cut off, and be whole.
      if (!whole(row, undecidedSaves.get(row.remark))) partial++
    }
    // Every change raises the revision once and writes one entry in the same transaction.
    const recorded = await db
      .selectFrom('orders')
      .leftJoin('order_activity', 'order_activity.order_id', 'orders.order_id')
      .select((eb) => ['orders.revision', eb.fn.count<number>('order_activity.activity_id').as('entries')])
      .groupBy(['orders.order_id', 'orders.revision'])
      .execute()
    const unrecorded = recorded.filter((row) => Number(row.entries) !== row.revision).length
    return { savesAcknowledged, editsAcknowledged, found, lost, partial, duplicated, unrecorded, undecided, kills, requests }
  } finally {
    await db.destroy()
    rmSync(dataDir, { recursive: true, force: true })
  }
}
