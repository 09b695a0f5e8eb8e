/**
 * The web build for the Android and iOS projects: `npm run build:device -- --api <service base URL>`.
 * It carries its own settings document with the service's absolute addresses (seller and push
 * settings from the same variables as the service), then copies itself into the native projects.
 */
import { spawnSync } from 'node:child_process'
import { writeFileSync } from 'node:fs'
import { exitWithUsage, readCommandLine } from '../server/src/command-line.js'
import { deviceSettingsDocument } from '../server/src/settings-document.js'

const OUT_DIR = 'dist/device'

const USAGE = 'npm run build:device -- --api <service base URL> [--no-sync]'
const { values } = readCommandLine({ options: { api: { type: 'string' }, 'no-sync': { type: 'boolean' } }, strict: true }, USAGE)
const api = values.api ?? process.env.ORDER_SERVICE_URL
if (!api) exitWithUsage(USAGE, 'Give the order service with --api (or ORDER_SERVICE_URL), such as https://orders.example.com/.')

function run(command: string, args: string[]): void {
  const result = spawnSync(command, args, { stdio: 'inherit' })
  if (result.status !== 0) process.exit(result.status ?? 1)
}

try {
  const document = deviceSettingsDocument(api, process.env)
  run(process.execPath, ['node_modules/vite/bin/vite.js', 'build', '--outDir', `${process.cwd()}/${OUT_DIR}`, '--emptyOutDir'])
  writeFileSync(`${OUT_DIR}/settings.json`, `${JSON.stringify(document, null, 2)}\n`)
  console.log(`${OUT_DIR}/settings.json: ${document.APIPath}`)
} catch (error) {
  console.error(error instanceof Error ? error.message : error)
  process.exit(2)
}
if (!values['no-sync']) run('npm', ['run', 'cap', '--', 'sync'])
