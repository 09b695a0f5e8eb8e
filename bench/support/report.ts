import type { Quartiles, RoundsFigures } from './rounds.js'

const fixed = (n: number, digits: number) => (Number.isFinite(n) ? n.toFixed(digits) : 'n/a')

export type Bound = { atLeast: number } | { atMost: number }

/** A figure that has a goal, as measured. */
export interface GoalFigure {
  /** What is measured, as the summary names it. */
  label: string
  /** The median of the rounds, or the one figure of a measure that comes out the same every run. */
  figure: number
  /** The figure's interquartile range over the rounds; absent for a figure that does not vary. */
  iqr?: Pick<Quartiles, 'q1' | 'q3'>
  goal: Bound
  /** How to print the figure and the goal. */
  digits: number
  unit?: string
}

export type Verdict = 'met' | 'not met' | 'too noisy to call'

/** What a benchmark tells the runner (bench/run.ts) about each of its goals. */
export interface GoalMessage {
  goal: { label: string; line: string; verdict: Verdict }
}

const limitOf = (goal: Bound) => ('atLeast' in goal ? goal.atLeast : goal.atMost)

/**
 * A figure whose middle half of rounds lies on both sides of its goal could fall either way on the next
 * run, so it is called neither way.
 */
export function verdictOf({ figure, iqr, goal }: Pick<GoalFigure, 'figure' | 'iqr' | 'goal'>): Verdict {
  const limit = limitOf(goal)
  if (iqr !== undefined && iqr.q1 < limit && limit < iqr.q3) return 'too noisy to call'
  return ('atLeast' in goal ? figure >= limit : figure <= limit) ? 'met' : 'not met'
}

/** The decimals a goal is written with, so that it is printed as set, never rounded (0.0625, not 0.063). */
const decimalsOf = (n: number) => (String(n).split('.')[1] ?? '').length

/** "0.054 (IQR 0.048-0.058)  goal >= 0.0625  not met" */
export function goalLine(measured: GoalFigure): string {
  const { figure, iqr, goal, digits, unit = '' } = measured
  const spread = iqr === undefined ? '' : ` (IQR ${fixed(iqr.q1, digits)}-${fixed(iqr.q3, digits)})`
  const limit = limitOf(goal)
  const bound = `${'atLeast' in goal ? '>=' : '<='} ${fixed(limit, Math.max(digits, decimalsOf(limit)))}${unit}`
  return `${fixed(figure, digits)}${unit}${spread}  goal ${bound}  ${verdictOf(measured)}`
}

/** Prints the figure against its goal and tells the runner, which sums the verdicts up at the end. */
export function reportGoal(measured: GoalFigure): void {
  const line = goalLine(measured)
  process.stdout.write(`  ${measured.label}: ${line}\n`)
  tellRunner(measured, line)
}

function tellRunner(measured: GoalFigure, line: string): void {
  const message: GoalMessage = { goal: { label: measured.label, line, verdict: verdictOf(measured) } }
  process.send?.(message)
}

export function printHeading(title: string): void {
  process.stdout.write(`\n${title}\n`)
}

/**
 * The subject's median round beside the baseline's (the bare route unless named), and the median ratio
 * with its interquartile range; with a goal (a ratio of at least that), its verdict too.
 */
export function printRounds(label: string, { ratio, baseline, subject }: RoundsFigures, goal?: number, baselineName = 'bare'): void {
  const parts = [
    label.padEnd(40),
    `${fixed(subject.requestsPerSecond, 0).padStart(7)} req/s`,
    `p50 ${fixed(subject.p50Ms, 3)} ms`,
    `p99 ${fixed(subject.p99Ms, 3)} ms`,
    `${baselineName} ${fixed(baseline.requestsPerSecond, 0)} req/s`,
  ]
  const measured: GoalFigure = { label, figure: ratio.median, iqr: ratio, goal: { atLeast: goal ?? 0 }, digits: 3 }
  const line = goalLine(measured)
  parts.push(goal === undefined ? `ratio ${fixed(ratio.median, 3)} (IQR ${fixed(ratio.q1, 3)}-${fixed(ratio.q3, 3)})` : `ratio ${line}`)
  if (subject.failures > 0) parts.push(`${subject.failures} FAILED`)
  process.stdout.write(`  ${parts.join('  ')}\n`)
  if (goal !== undefined) tellRunner(measured, line)
}
