import { describe, expect, it } from 'vitest'
import { longerThan } from './text-length.js'

describe('longerThan', () => {
  // Characters outside the basic plane take two UTF-16 units but count as one.
  it.each([
    ['abc', 3, false],
    ['abcd', 3, true],
    ['😀😀😀', 3, false],
    ['😀😀😀😀', 3, true],
    ['', 0, false],
  ])('%j longer than %i: %s', (value, max, expected) => {
    expect(longerThan(value, max)).toBe(expected)
  })
})
