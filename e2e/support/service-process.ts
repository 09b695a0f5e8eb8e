import { type ChildProcess, spawn } from 'node:child_process'
import { ADMIN } from './constants'

/**
 * Settles on whichever comes first: the ready line, an exit, or 30 seconds.
 */
function waitForReady(child: ChildProcess): Promise<void> {
  return new Promise((resolve, reject) => {
    let output = ''
    const timer = setTimeout(() => reject(new Error(`service did not start:\n${output}`)), 30_000)
    const onData = (chunk: Buffer) => {
      output += chunk.toString()
      // Tests all output so far, since the line may arrive split across chunks.
      if (output.includes('The app is ready at')) {
        clearTimeout(timer)
        resolve()
      }
    }
    child.stdout?.on('data', onData)
    child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()))
    child.once('exit', (code) => {
      clearTimeout(timer)
      reject(new Error(`service exited with ${code}:\n${output}`))
    })
  })
}

/**
 * The built app (or the one in `appDir`) and the real service with demo data on `port` over the
 * database in `dataDir`; resolves once it serves.
 */
export async function startService(port: number, dataDir: string, appDir?: string): Promise<ChildProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts', '--demo'], {
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      ADMIN_USERNAME: ADMIN.username,
      ADMIN_PASSWORD: ADMIN.password,
      ...(appDir === undefined ? {} : { APP_DIR: appDir }),
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  await waitForReady(child)
  child.stdout?.resume()
  child.stderr?.resume()
  return child
}

/** Stops the service and resolves once its process has gone, so the port is free again. */
export function stopService(child: ChildProcess): Promise<void> {
  // An ended process emits no further `exit`, so waiting would hang.
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve()
  return new Promise((resolve) => {
    child.once('exit', () => resolve())
    child.kill('SIGTERM')
  })
}
