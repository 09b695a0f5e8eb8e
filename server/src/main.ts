import cluster from 'node:cluster'
import type { FastifyInstance } from 'fastify'
import { buildApp, serviceLogger } from './app.js'
import { deleteExpiredSessions } from './auth/sessions.js'
import { readConfig, type ServerConfig } from './config.js'
import { checkpointPeriodically, type Db, migrateToLatest, openDatabase } from './db/connection.js'
import { loadDemoCatalogue } from './demo/load-demo.js'
import { ensureFirstAdmin } from './first-admin.js'
import { pushPlatforms, pushStartLines } from './push/push-config.js'
import { startSenderThread } from './push/sender-thread.js'

/** Brings the database up to date once, before any process serves; gives the lines to print about it. */
async function prepareDatabase(config: ServerConfig): Promise<string[]> {
  const db = openDatabase(config)
  try {
    await migrateToLatest(db)
    await deleteExpiredSessions(db)
    const lines = pushStartLines(config.push)
    const firstAdmin = await ensureFirstAdmin(db, config.adminUsername, config.adminPassword)
    if (config.demo) {
      const demo = await loadDemoCatalogue(db)
      lines.push(
        demo
          ? `  Demo catalogue loaded: ${demo.units} units, ${demo.products} products in ${demo.colors} colours, ${demo.customers} customers`
          : '  The database already has customers or products, so no demo catalogue was loaded',
      )
    }
    // The sign-in comes last, so that a first password is what the console ends with.
    if (firstAdmin?.generatedPassword !== undefined) {
      lines.push(
        `  First sign-in: user name "${firstAdmin.username}", password ${firstAdmin.generatedPassword}`,
        '  This password is shown only now. Set ADMIN_PASSWORD on the first start to choose it instead.',
      )
    } else if (firstAdmin !== undefined) {
      lines.push(`  First sign-in: user name "${firstAdmin.username}" with the password from ADMIN_PASSWORD`)
    } else {
      lines.push(`  Sign in with an existing account (data in ${config.databaseUrl === undefined ? config.dataDir : 'PostgreSQL'})`)
    }
    return lines
  } finally {
    await db.destroy()
  }
}

/** On SQLite, a thread of the first process checkpoints the log, so that no request's commit pays for it. */
const checkpointsApart = (config: ServerConfig) => config.databaseUrl === undefined && config.externalApi === undefined

/**
 * On PostgreSQL every process sends push messages, each taking other rows of the outbox; on SQLite only
 * the first process, as the outbox there has no row locks to share it by.
 */
const sendsPush = (config: ServerConfig) => config.databaseUrl !== undefined || config.workers === 1

async function serve(config: ServerConfig): Promise<{ app: FastifyInstance; db: Db | undefined }> {
  const db = config.externalApi === undefined ? openDatabase(config, { checkpoints: !checkpointsApart(config) }) : undefined
  const stopCheckpoints = cluster.isPrimary && checkpointsApart(config) ? checkpointPeriodically(config.dataDir) : undefined
  const platforms = pushPlatforms(config.push)
  const sender = db !== undefined && platforms.length > 0 && sendsPush(config) ? startSenderThread(config) : undefined
  const push = { platforms, queued: () => sender?.wake() }
  const app = await buildApp({ config, db, logger: serviceLogger(config.logLevel), push })
  await app.listen({ port: config.port, host: config.host })
  const stop = async () => {
    stopCheckpoints?.()
    await app.close()
    await sender?.stop()
    await db?.destroy()
    process.exit(0)
  }
  process.once('SIGINT', () => void stop())
  process.once('SIGTERM', () => void stop())
  return { app, db }
}

function printBanner(config: ServerConfig, port: number, lines: string[]): void {
  const address = `http://${config.host === '0.0.0.0' ? 'localhost' : config.host}:${port}/`
  const head = ['', `  The app is ready at ${address}`]
  if (config.externalApi !== undefined) head.push(`  It talks to the order service at ${config.externalApi}`)
  if (config.workers > 1) head.push(`  ${config.workers} processes serve requests`)
  // Printed once, apart from the request log, which never carries a password.
  process.stdout.write(`${[...head, ...lines].join('\n')}\n\n`)
}

/** Forks the workers, replaces any that dies, and prints the banner once all of them listen. */
function superviseWorkers(config: ServerConfig, lines: string[]): void {
  let listening = 0
  let stopping = false
  cluster.on('listening', (_worker, address) => {
    listening++
    if (listening === config.workers) printBanner(config, address.port, lines)
  })
  cluster.on('exit', (worker, code, signal) => {
    if (stopping) return
    process.stderr.write(`worker ${worker.process.pid} stopped (${signal ?? code}); starting another\n`)
    cluster.fork()
  })
  const stopCheckpoints = checkpointsApart(config) ? checkpointPeriodically(config.dataDir) : undefined
  // On SQLite the workers send no push messages: this process does.
  const sendsHere = config.externalApi === undefined && !sendsPush(config) && pushPlatforms(config.push).length > 0
  const sender = sendsHere ? startSenderThread(config) : undefined
  const stop = () => {
    stopping = true
    stopCheckpoints?.()
    for (const worker of Object.values(cluster.workers ?? {})) worker?.kill('SIGTERM')
    void sender?.stop()
  }
  process.once('SIGINT', stop)
  process.once('SIGTERM', stop)
  for (let i = 0; i < config.workers; i++) cluster.fork()
}

async function main(): Promise<void> {
  const config = readConfig()
  if (cluster.isWorker) {
    await serve(config)
    return
  }
  // Awaited before any fork, so workers never migrate side by side or meet an old schema.
  const lines = config.externalApi === undefined ? await prepareDatabase(config) : []
  if (config.workers > 1) {
    superviseWorkers(config, lines)
    return
  }
  const { app } = await serve(config)
  const address = app.server.address()
  // The port is read from the socket because a configured port of 0 lets the system pick one;
  // address() may also give a string or null, and then the configured port is shown.
  printBanner(config, typeof address === 'object' && address !== null ? address.port : config.port, lines)
}

main().catch((error: unknown) => {
  process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`)
  process.exit(1)
})
