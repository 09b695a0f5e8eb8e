import { Worker } from 'node:worker_threads'

export interface SenderThread {
  /** A message was queued: the sender looks at once. */
  wake(): void
  /** Lets the batch under way finish, then ends the thread. */
  stop(): Promise<void>
}

const RESTART_AFTER_MS = 1000

/**
 * Shared with the thread: 1 from the moment the sender begins a look until a wake is posted to it, so that
 * a stream of changes posts one wake for each look rather than one for each change.
 */
export const LISTENING = 0

/** The thread's code, loaded through the same TypeScript loader as the process's. */
function threadSource(): string {
  const loader = import.meta.resolve('tsx/esm/api')
  const entry = new URL('./sender-thread-entry.ts', import.meta.url).href
  return `import(${JSON.stringify(loader)}).then(({ register }) => { register(); return import(${JSON.stringify(entry)}) })`
}

/**
 * The push sender in a thread of its own: handing a message to a push service costs about as much as
 * answering a request, and on its own core it takes nothing from the requests. A thread that fails is
 * started again; what it had taken stays queued for the next.
 */
export function startSenderThread({ databaseUrl, dataDir }: { databaseUrl: string | undefined; dataDir: string }): SenderThread {
  let worker: Worker
  let running = false
  let stopping = false
  const flags = new Int32Array(new SharedArrayBuffer(Int32Array.BYTES_PER_ELEMENT))

  const start = () => {
    worker = new Worker(threadSource(), { eval: true, workerData: { databaseUrl, dataDir, flags } })
    running = true
    worker.on('error', (error) => process.stderr.write(`push sender failed: ${error.message}\n`))
    worker.on('exit', () => {
      running = false
      if (!stopping) setTimeout(() => !stopping && start(), RESTART_AFTER_MS).unref()
    })
  }
  start()

  return {
    wake() {
      // Called after a change has committed; any number of them before the sender's next look post one wake.
      if (!stopping && running && Atomics.exchange(flags, LISTENING, 0) === 1) worker.postMessage('wake')
    },
    async stop() {
      stopping = true
      if (!running) return
      const ended = new Promise((resolve) => worker.once('exit', resolve))
      worker.postMessage('stop')
      await ended
    },
  }
}
