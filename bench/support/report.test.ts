/*
 * Pins down how a measured figure is judged against its goal and how the result is printed. The
 * verdict cases place the interquartile range above, below, across and exactly on the goal,
 * because the comparison at the edge decides between a verdict and none.
 */
import { describe, expect, it } from 'vitest'
import { type Bound, goalLine, verdictOf } from './report.js'

describe('verdictOf', () => {
  const atLeast: Bound = { atLeast: 0.05 }
  const atMost: Bound = { atMost: 1 }
  // A goal counts as crossed when it lies strictly between the quartiles. With [0.05, 0.06]
  // against 0.05 it does not, so the median decides.
  it.each([
    ['at least, the whole IQR above', atLeast, 0.06, [0.055, 0.07], 'met'],
    ['at least, the IQR ending on the goal', atLeast, 0.055, [0.05, 0.06], 'met'],
    ['at least, the IQR across, median above', atLeast, 0.054, [0.048, 0.058], 'too noisy to call'],
    ['at least, the IQR across, median below', atLeast, 0.049, [0.045, 0.051], 'too noisy to call'],
    ['at least, the whole IQR below', atLeast, 0.037, [0.032, 0.048], 'not met'],
    ['at most, the whole IQR below', atMost, 0.9, [0.85, 0.95], 'met'],
    ['at most, the IQR across', atMost, 0.98, [0.9, 1.1], 'too noisy to call'],
    ['at most, the IQR ending on the goal', atMost, 1.05, [1, 1.1], 'not met'],
    ['at most, the whole IQR above', atMost, 1.5, [1.45, 1.52], 'not met'],
  ] as const)('%s: %s', (_case, goal, figure, [q1, q3], verdict) => {
    expect(verdictOf({ figure, iqr: { q1, q3 }, goal })).toBe(verdict)
  })

  // With no range there is no noisy verdict, and a figure equal to its goal meets it.
  it.each([
    [{ atMost: 160 }, 160, 'met'],
    [{ atMost: 160 }, 160.1, 'not met'],
    [{ atLeast: 0.04 }, 0.04, 'met'],
    [{ atLeast: 0.04 }, 0.039, 'not met'],
  ] as const)('a figure without spread against %j: %s is %s', (goal, figure, verdict) => {
    expect(verdictOf({ figure, goal })).toBe(verdict)
  })
})

describe('goalLine', () => {
  // The goal keeps its own decimals where it has more than `digits`: 0.0625 stays whole, while
  // 0.05 is padded to 0.050.
  it.each([
    [{ label: 'x', figure: 0.0541, iqr: { q1: 0.048, q3: 0.058 }, goal: { atLeast: 0.05 }, digits: 3 }, '0.054 (IQR 0.048-0.058)  goal >= 0.050  too noisy to call'],
    [{ label: 'x', figure: 145.66, goal: { atMost: 160 }, digits: 1, unit: ' KB' }, '145.7 KB  goal <= 160.0 KB  met'],
    [{ label: 'x', figure: 0.0614, iqr: { q1: 0.055, q3: 0.0621 }, goal: { atLeast: 0.0625 }, digits: 3 }, '0.061 (IQR 0.055-0.062)  goal >= 0.0625  not met'],
  ])('%#', (measured, line) => expect(goalLine(measured)).toBe(line))
})
