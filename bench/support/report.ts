import type { LoadFigures } from './load.js'
import type { RoundsFigures } from './rounds.js'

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

/** The subject's median round beside the baseline's (the bare route unless named), and the median ratio with its interquartile range. */
export function printRounds(label: string, { ratio, baseline, subject }: RoundsFigures, goal?: number, baselineName = 'bare'): void {
  const parts = [
    label.padEnd(40),
    `${fixed(subject.requestsPerSecond, 0).padStart(7)} req/s`,
    `p50 ${fixed(subject.p50Ms, 3)} ms`,
    `p99 ${fixed(subject.p99Ms, 3)} ms`,
    `${baselineName} ${fixed(baseline.requestsPerSecond, 0)} req/s`,
    `ratio ${fixed(ratio.median, 3)} (IQR ${fixed(ratio.q1, 3)}-${fixed(ratio.q3, 3)})`,
  ]
  if (goal !== undefined) parts.push(ratio.median >= goal ? `goal >= ${goal} met` : `goal >= ${goal} NOT MET`)
  if (subject.failures > 0) parts.push(`${subject.failures} FAILED`)
  process.stdout.write(`  ${parts.join('  ')}\n`)
}
