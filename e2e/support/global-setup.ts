import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { TestProject } from 'vitest/node'
import { freePort } from '../../server/test/free-port.js'
import { startService } from './service-process'

declare module 'vitest' {
  export interface ProvidedContext {
    baseUrl: string
    dataDir: string
  }
}

/** The built app and the real service on a free loopback port, over a fresh database with demo data. */
export default async function setup(project: TestProject): Promise<() => void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'order-e2e-'))
  const port = await freePort()
  const child = await startService(port, dataDir)
  project.provide('baseUrl', `http://127.0.0.1:${port}`)
  project.provide('dataDir', dataDir)
  return () => {
    child.kill('SIGTERM')
    rmSync(dataDir, { recursive: true, force: true })
  }
}
