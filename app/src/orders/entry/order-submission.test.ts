/*
 * Runs `toInteger` over numbers, texts and missing values: digits after blanks and an adjoining
 * sign count, the rest is cut, and other input gives null.
 */
import { describe, expect, it } from 'vitest'
import { toInteger } from './order-submission'

describe('integer conversion before sending', () => {
  it.each<[unknown, number | null]>([
    [7, 7],
    ['57', 57],
    ['  12abc', 12],
    ['2.5', 2],
    [2.5, 2],
    ['-3', -3],
    ['+4', 4],
    ['0', 0],
    ['', null],
    ['abc', null],
    ['.5', null],
    ['- 3', null],
    [null, null],
    [undefined, null],
  ])('%j becomes %j', (value, integer) => {
    expect(toInteger(value)).toBe(integer)
  })
})
