import { type LoadFigures, type LoadOptions, runLoad } from './load.js'

/** A load as `runLoad` takes it, without its bounds, which the rounds set. */
export type RoundLoad = Omit<LoadOptions, 'maxSeconds' | 'maxRequests'>

export interface RoundsOptions {
  baseline: RoundLoad
  subject: RoundLoad
  /** Pairs of rounds; each pair runs the baseline and then the subject. */
  rounds: number
  secondsPerRound: number
  maxRequestsPerRound?: number
}

/** For a figure that has a goal: enough rounds for the interquartile range to tell whether it holds. */
export const GOAL_ROUNDS = { rounds: 9, secondsPerRound: 1 }
/** For a figure shown beside the goals, to compare with: shorter rounds, so that the whole run stays short. */
export const FIGURE_ROUNDS = { rounds: 5, secondsPerRound: 0.5 }

/** The line that says how the ratios against the bare route are taken. */
export const ROUNDS_AGAINST_BARE =
  `  interleaved rounds against the bare node:http route: ${GOAL_ROUNDS.rounds} of ${GOAL_ROUNDS.secondsPerRound} s for a goal, ` +
  `else ${FIGURE_ROUNDS.rounds} of ${FIGURE_ROUNDS.secondsPerRound} s\n`

export interface Quartiles {
  q1: number
  median: number
  q3: number
}

export interface RoundsFigures {
  /** The subject's requests per second over the baseline's, one ratio per pair of rounds. */
  ratio: Quartiles
  baseline: LoadFigures
  subject: LoadFigures
}

export function quartiles(values: readonly number[]): Quartiles {
  const sorted = [...values].sort((a, b) => a - b)
  // Linear between the two nearest ranks.
  const at = (p: number) => {
    const index = (sorted.length - 1) * p
    const low = sorted[Math.floor(index)]!
    const high = sorted[Math.ceil(index)]!
    return low + (high - low) * (index - Math.floor(index))
  }
  return { q1: at(0.25), median: at(0.5), q3: at(0.75) }
}

/** The round whose requests per second are the median of the rounds: its latencies stand for the load. */
function medianRound(figures: LoadFigures[]): LoadFigures {
  const sorted = [...figures].sort((a, b) => a.requestsPerSecond - b.requestsPerSecond)
  return sorted[Math.floor((sorted.length - 1) / 2)]!
}

/**
 * Short rounds that alternate the baseline and the subject, so that a noisy second on a shared machine
 * touches both alike; the ratio is the median of the per-pair ratios, with its interquartile range.
 * A warm-up round of each runs first and is not counted.
 */
export async function interleavedRounds(options: RoundsOptions): Promise<RoundsFigures> {
  const bounds = { maxSeconds: options.secondsPerRound, maxRequests: options.maxRequestsPerRound ?? 500_000 }
  await runLoad({ ...options.baseline, ...bounds, maxSeconds: 0.5 })
  await runLoad({ ...options.subject, ...bounds, maxSeconds: 0.5 })
  const baselines: LoadFigures[] = []
  const subjects: LoadFigures[] = []
  const ratios: number[] = []
  for (let round = 0; round < options.rounds; round++) {
    const baseline = await runLoad({ ...options.baseline, ...bounds })
    const subject = await runLoad({ ...options.subject, ...bounds })
    baselines.push(baseline)
    subjects.push(subject)
    ratios.push(subject.requestsPerSecond / baseline.requestsPerSecond)
  }
  const failures = subjects.reduce((sum, s) => sum + s.failures, 0)
  return {
    ratio: quartiles(ratios),
    baseline: medianRound(baselines),
    subject: { ...medianRound(subjects), failures },
  }
}
