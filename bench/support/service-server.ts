/*
 * Runs the order service on a loopback port for the benchmarks and reports that port with a stop
 * function. With one worker this process opens the database and serves by itself. With more, the
 * primary forks and the same script runs again in each worker, which takes the else branch.
 */
import cluster from 'node:cluster'
import { join } from 'node:path'
import { buildApp } from '../../server/src/app.js'
import { readConfig } from '../../server/src/config.js'
import { checkpointPeriodically, openDatabase } from '../../server/src/db/connection.js'
import { reportListening } from './child-server.js'

// The order service on a prepared data folder (the first argument) or DATABASE_URL, in WORKERS
// processes, without request logging.
const dataDir = process.argv[2]
if (dataDir === undefined) throw new Error('usage: service-server.ts DATA_DIR')
/**
 * DATA_DIR and APP_DIR come after the spread, so they win over the same names in the environment.
 */
const config = readConfig([], { ...process.env, DATA_DIR: dataDir, APP_DIR: join(dataDir, 'no-app') })
const checkpointsApart = config.databaseUrl === undefined

if (cluster.isPrimary && config.workers > 1) {
  const stopCheckpoints = checkpointsApart ? checkpointPeriodically(dataDir) : undefined
  let listening = 0
  cluster.on('listening', (_worker, address) => {
    // In a cluster, workers that listen on port 0 share one port, so the last address serves for
    // the report.
    if (++listening === config.workers) {
      reportListening(address.port, async () => {
        stopCheckpoints?.()
        await Promise.all(
          Object.values(cluster.workers ?? {}).map(
            (worker) => new Promise((resolve) => (worker === undefined ? resolve(undefined) : worker.once('exit', resolve).kill())),
          ),
        )
      })
    }
  })
  for (let i = 0; i < config.workers; i++) cluster.fork()
} else {
  const db = openDatabase(config, { checkpoints: !checkpointsApart })
  // A forked worker starts no checkpoints here, because the primary already did.
  const stopCheckpoints = cluster.isPrimary && checkpointsApart ? checkpointPeriodically(dataDir) : undefined
  const app = await buildApp({ config, db })
  await app.listen({ port: 0, host: '127.0.0.1' })
  const address = app.server.address()
  if (address === null || typeof address === 'string') throw new Error('no port')
  // The app closes before the database, which its open requests may still use.
  const stop = async () => {
    stopCheckpoints?.()
    await app.close()
    await db.destroy()
  }
  if (cluster.isPrimary) reportListening(address.port, stop)
  else {
    process.once('SIGTERM', () => void stop().then(() => process.exit(0)))
    // Never outlive the supervisor.
    process.once('disconnect', () => void stop().then(() => process.exit(0)))
  }
}
