/*
 * Forks the chosen benchmark scripts one at a time and sums up what they report. Each child sends
 * its goal verdicts over the fork's message channel into `goals`, and a child that ends with
 * anything but code 0 is named in `stopped`; the closing table and summary read both. The app must
 * be built before the first child starts.
 */
import { fork } from 'node:child_process'
import { readdirSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { parseArgs } from 'node:util'
import { buildApp } from './support/app-service.js'
import type { GoalMessage, Verdict } from './support/report.js'

// Each part runs in a process of its own, one after the other, so that none disturbs another's figures.
// `--only NAME` runs one part (`--only orders`); `--scale` runs the full-size benchmark alone instead.
const here = dirname(fileURLToPath(import.meta.url))
const { values } = parseArgs({ options: { only: { type: 'string', multiple: true }, scale: { type: 'boolean' } }, strict: true })
const parts = readdirSync(here)
  .filter((file) => file.endsWith('.bench.ts'))
  .sort()
  .map((file) => ({ name: file.slice(0, -'.bench.ts'.length), file }))

/**
 * Checked ahead of the build, so that a mistyped name ends the run at once with code 2.
 */
const unknown = (values.only ?? []).filter((name) => !parts.some((part) => part.name === name))
if (unknown.length > 0) {
  process.stderr.write(`No benchmark called ${unknown.join(', ')}; there are: ${parts.map((part) => part.name).join(', ')}\n`)
  process.exit(2)
}
/**
 * Filtering `parts` keeps their sorted order, and a name given twice still runs once.
 */
const chosen = values.scale ? [{ name: 'scale', file: 'scale.ts' }] : parts.filter((part) => values.only === undefined || values.only.includes(part.name))

/**
 * Rounds to whole seconds before splitting, so 119,600 ms gives "2 min 0 s" and not "1 min 60 s".
 */
const minutes = (ms: number) => {
  const seconds = Math.round(ms / 1000)
  return seconds < 60 ? `${seconds} s` : `${Math.floor(seconds / 60)} min ${seconds % 60} s`
}

// Each part's service serves the app as `npm start` does, which builds it first.
await buildApp()

const goals: { part: string; label: string; line: string; verdict: Verdict }[] = []
const stopped: string[] = []
const started = performance.now()
for (const { name, file } of chosen) {
  process.stdout.write(`\n== ${name}\n`)
  const partStarted = performance.now()
  // The code is null when a signal ended the child, which then counts as stopped too.
  const code = await new Promise<number | null>((resolve) => {
    const child = fork(join(here, file), [], { execArgv: process.execArgv, stdio: 'inherit' })
    child.on('message', (message: Partial<GoalMessage>) => {
      if (message.goal !== undefined) goals.push({ part: name, ...message.goal })
    })
    child.once('exit', resolve)
  })
  process.stdout.write(`== ${name}: ${minutes(performance.now() - partStarted)}\n`)
  if (code !== 0) {
    stopped.push(name)
    process.stdout.write(`${name} stopped with exit code ${code}\n`)
  }
}

if (goals.length > 0) {
  process.stdout.write('\nGoals\n')
  // The 2 is for the ": " between part and label: "orders" and "order_now" need 6 + 9 + 2 = 17
  // columns.
  const width = Math.max(...goals.map((goal) => goal.part.length + goal.label.length + 2))
  for (const { part, label, line } of goals) process.stdout.write(`  ${`${part}: ${label}`.padEnd(width)}  ${line}\n`)
}
const count = (verdict: Verdict) => goals.filter((goal) => goal.verdict === verdict).length
const summary = [
  `${goals.length} goal${goals.length === 1 ? '' : 's'}: ${count('met')} met, ${count('not met')} not met, ${count('too noisy to call')} too noisy to call`,
  `${chosen.length} part${chosen.length === 1 ? '' : 's'} in ${minutes(performance.now() - started)}`,
  stopped.length === 0 ? 'none stopped' : `STOPPED: ${stopped.join(', ')}`,
]
process.stdout.write(`\n${summary.join('; ')}\n`)
// Goals that are not met leave the exit code at 0; only a stopped part makes it 1.
process.exitCode = stopped.length === 0 ? 0 : 1
