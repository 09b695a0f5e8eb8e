import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { build } from 'vite'
import { startShippedService } from './shipped-service.js'

export const BENCH_ADMIN = { username: 'admin', password: 'bench-admin-pass' }

export interface AppService {
  /** "http://127.0.0.1:PORT", serving the built app and its order service. */
  origin: string
  stop(): Promise<void>
}

/** Builds the app into ./dist/app, as `npm start` does before it starts the service. */
export async function buildApp(): Promise<void> {
  await build({ configFile: fileURLToPath(new URL('../../vite.config.ts', import.meta.url)), logLevel: 'warn' })
}

/** `npm run demo` on a fresh data folder, signed in as BENCH_ADMIN: the service over the demo catalogue, serving the app that the runner built. */
export async function startAppService(): Promise<AppService> {
  const dataDir = mkdtempSync(join(tmpdir(), 'bench-app-'))
  const service = await startShippedService(
    { DATA_DIR: dataDir, ADMIN_USERNAME: BENCH_ADMIN.username, ADMIN_PASSWORD: BENCH_ADMIN.password },
    ['--demo'],
  ).catch((error: unknown) => {
    rmSync(dataDir, { recursive: true, force: true })
    throw error
  })
  return {
    origin: service.origin,
    async stop() {
      await service.stop()
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}
