import type { LoadFigures } from './load.js'

const fixed = (n: number, digits: number) => (Number.isFinite(n) ? n.toFixed(digits) : 'n/a')

export function printHeading(title: string): void {
  process.stdout.write(`\n${title}\n`)
}

/** One line of figures; with a baseline, also the ratio of the requests per second to it. */
export function printFigures(label: string, figures: LoadFigures, baseline?: LoadFigures): void {
  const parts = [
    label.padEnd(34),
    `${fixed(figures.requestsPerSecond, 0).padStart(7)} req/s`,
    `p50 ${fixed(figures.p50Ms, 3)} ms`,
    `p99 ${fixed(figures.p99Ms, 3)} ms`,
    `${figures.requests} requests in ${fixed(figures.seconds, 1)} s`,
  ]
  if (figures.failures > 0) parts.push(`${figures.failures} FAILED`)
  if (baseline !== undefined) parts.push(`ratio ${fixed(figures.requestsPerSecond / baseline.requestsPerSecond, 3)}`)
  process.stdout.write(`  ${parts.join('  ')}\n`)
}
