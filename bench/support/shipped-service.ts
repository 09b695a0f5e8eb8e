import { spawn } from 'node:child_process'
import { closeSync, mkdtempSync, openSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { RunningServer } from './child-server.js'
import { freePort } from '../../server/test/free-port.js'

const ROOT = fileURLToPath(new URL('../..', import.meta.url))
const MAIN = fileURLToPath(new URL('../../server/src/main.ts', import.meta.url))
const READY = 'The app is ready at'


/**
 * The order service as `npm start` runs it: its own entry point from the repository's folder, so with the
 * request log and every setting that a start without them gets (the app from ./dist/app, which the runner
 * builds first), on a loopback port. `env` names what the deployment sets (DATA_DIR, DATABASE_URL,
 * WORKERS, ...). The log goes to a file, as a deployment's would, so that no reader of it shares the
 * load generator's process; it is deleted with `stop`.
 */
export async function startShippedService(env: Record<string, string>, args: string[] = []): Promise<RunningServer> {
  const work = mkdtempSync(join(tmpdir(), 'bench-service-'))
  const logFile = join(work, 'service.log')
  const log = openSync(logFile, 'a')
  const port = await freePort()
  const child = spawn(process.execPath, [...process.execArgv, MAIN, ...args], {
    cwd: ROOT,
    env: { ...process.env, ...env, HOST: '127.0.0.1', PORT: String(port) },
    stdio: ['ignore', log, 'inherit'],
  })
  closeSync(log)
  // Never outlive the benchmark that started it.
  const orphanGuard = () => child.kill('SIGTERM')
  process.once('exit', orphanGuard)
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()))
  const stop = async () => {
    process.off('exit', orphanGuard)
    if (child.exitCode === null && child.signalCode === null) {
      child.kill('SIGTERM')
      await exited
    }
    rmSync(work, { recursive: true, force: true })
  }

  const logText = () => readFileSync(logFile, 'utf8')
  let gone = false
  void exited.then(() => (gone = true))
  while (!logText().includes(READY)) {
    if (gone) {
      const text = logText()
      await stop()
      throw new Error(`the service exited before it was ready:\n${text}`)
    }
    await new Promise((resolve) => setTimeout(resolve, 50))
  }
  return { origin: `http://127.0.0.1:${port}`, pid: child.pid ?? 0, stop }
}
