/*
 * Builds the app with Vite into a temporary folder, then spawns the server on a free loopback port
 * and returns once its output says it is ready. The config and entry paths are relative, so the
 * process must run from the folder that holds them. The caller owns the result and has to call
 * `stop`, which ends the child and removes the build and the data together.
 */
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { build } from 'vite'

export const BENCH_ADMIN = { username: 'admin', password: 'bench-admin-pass' }

export interface AppService {
  /** "http://127.0.0.1:PORT", serving the built app and its order service. */
  origin: string
  stop(): void
}

/**
 * Binding to port 0 lets the system choose. The probe closes before the promise resolves, so that
 * the child can bind the same number.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer()
    probe.once('error', reject)
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address()
      probe.close(() => (typeof address === 'object' && address ? resolve(address.port) : reject(new Error('no port'))))
    })
  })
}

/** The app's production build served by the order service on a loopback port, over a fresh database with the demo catalogue. */
export async function startAppService(): Promise<AppService> {
  const work = mkdtempSync(join(tmpdir(), 'bench-app-'))
  const appDir = join(work, 'app')
  await build({ configFile: 'vite.config.ts', logLevel: 'warn', build: { outDir: appDir, emptyOutDir: true } })
  const port = await freePort()
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts', '--demo'], {
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: join(work, 'data'),
      APP_DIR: appDir,
      ADMIN_USERNAME: BENCH_ADMIN.username,
      ADMIN_PASSWORD: BENCH_ADMIN.password,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  const stop = () => {
    child.kill('SIGTERM')
    rmSync(work, { recursive: true, force: true })
  }
  await new Promise<void>((resolve, reject) => {
    // Kept whole because the ready text may arrive split over two chunks, and because the error
    // quotes it if the child exits early.
    let output = ''
    const collect = (chunk: Buffer) => {
      output += chunk.toString()
      if (!output.includes('The app is ready at')) return
      // Its request log is not read any further.
      child.stdout.off('data', collect)
      child.stderr.off('data', collect)
      // With no reader the pipes would fill up and block the child on a later write, so the rest
      // is drained and dropped.
      child.stdout.resume()
      child.stderr.resume()
      resolve()
    }
    child.stdout.on('data', collect)
    child.stderr.on('data', collect)
    child.once('exit', (code) => reject(new Error(`the service exited with ${code}:\n${output}`)))
  }).catch((error: unknown) => {
    stop()
    throw error
  })
  return { origin: `http://127.0.0.1:${port}`, stop }
}
