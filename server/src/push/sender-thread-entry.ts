import { parentPort, workerData } from 'node:worker_threads'
import { openDatabase } from '../db/connection.js'
import { readPushConfig } from './push-config.js'
import { LISTENING } from './sender-thread.js'
import { startPushSender } from './start-sender.js'

// The push sender's thread: a connection of its own, the same settings as the process (its environment
// is the process's), and the messages "wake" and "stop".
const { databaseUrl, dataDir, flags } = workerData as { databaseUrl: string | undefined; dataDir: string; flags: Int32Array }
// On SQLite another thread checkpoints the log, as for the process's own connection.
const db = openDatabase({ databaseUrl, dataDir }, { checkpoints: false })
const sender = startPushSender(db, readPushConfig(process.env), { onLook: () => Atomics.store(flags, LISTENING, 1) })

parentPort?.on('message', (message: unknown) => {
  if (message === 'wake') sender?.wake()
  if (message === 'stop') {
    void (async () => {
      await sender?.stop()
      await db.destroy()
      parentPort?.close()
    })()
  }
})
