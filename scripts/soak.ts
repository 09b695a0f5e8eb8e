/*
 * Runs the soak test with the numbers from the command line, prints each figure of its report and
 * turns the result into an exit code.
 */
import { readCommandLine } from '../server/src/command-line.js'
import { runSoak } from '../server/test/soak.js'

const { values } = readCommandLine(
  { options: { clients: { type: 'string', default: '50' }, seconds: { type: 'string', default: '60' }, kills: { type: 'string', default: '3' } } },
  'npm run soak -- [--clients 50] [--seconds 60] [--kills 3]',
)
/**
 * Options arrive as text, the defaults included, so "50" becomes 50 here.
 */
const options = { clients: Number(values.clients), seconds: Number(values.seconds), kills: Number(values.kills) }
process.stdout.write(`Soak: ${options.clients} clients for ${options.seconds} s, ${options.kills} kills with SIGKILL\n`)
const report = await runSoak(options)
for (const [name, value] of Object.entries(report)) process.stdout.write(`  ${name.padEnd(18)} ${value}\n`)
/**
 * One order lost and two duplicated make 3 faults and exit code 1; only a sum of 0 exits with 0.
 */
const faults = report.lost + report.partial + report.duplicated + report.unrecorded
process.stdout.write(faults === 0 ? '  Nothing lost, partial, duplicated or without its activity.\n' : `  ${faults} faults.\n`)
process.exitCode = faults === 0 ? 0 : 1
