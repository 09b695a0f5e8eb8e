import { fork } from 'node:child_process'
import { readdirSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

// Each benchmark runs in a process of its own, one after the other, so that none disturbs another's figures.
// `--scale` runs the full-size benchmark alone instead.
const here = dirname(fileURLToPath(import.meta.url))
const benches = process.argv.includes('--scale')
  ? ['scale.ts']
  : readdirSync(here)
      .filter((name) => name.endsWith('.bench.ts'))
      .sort()

let failed = 0
for (const name of benches) {
  process.stdout.write(`\n== ${name}\n`)
  const code = await new Promise<number | null>((resolve) => {
    fork(join(here, name), [], { execArgv: process.execArgv, stdio: 'inherit' }).once('exit', resolve)
  })
  if (code !== 0) {
    failed++
    process.stdout.write(`${name} stopped with exit code ${code}\n`)
  }
}
process.exitCode = failed === 0 ? 0 : 1
