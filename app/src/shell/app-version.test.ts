/*
 * Runs isOutdated over a table of service and installed versions with the verdict expected for
 * each.
 */
import { describe, expect, it } from 'vitest'
import { isOutdated } from './app-version'

describe('isOutdated', () => {
  // For "1.10" against "1.9" the first groups tie, then 10 has more digits than 9, so the install
  // is outdated. "v1.3" begins with no digit, so it never is.
  it.each([
    // service, installed, outdated
    ['1.2.10', '1.2.9', true],
    ['1.2.9', '1.2.10', false],
    ['2.0.0', '1.9.9', true],
    ['1.2.3', '1.3.0', false],
    ['1.20', '1.2', true],
    ['1.2.0', '1.2', false],
    ['', '1.0', false],
    // Read as decimal numbers these three came out the wrong way round.
    ['1.10', '1.9', true],
    ['1.9', '1.10', false],
    ['1.2.3.5', '1.2.4.4', false],
    ['1.2.4.4', '1.2.3.5', true],
    ['1.2', '1.2.0.1', false],
    ['1.2.0.1', '1.2', true],
    ['1.2', '1.2', false],
    ['01.02', '1.2', false],
    [' 1.3', '1.2', true],
    ['1.3.1-beta', '1.3.0', true],
    ['99999999999999999999.1', '99999999999999999998.9', true],
    ['v1.3', '1.2', false],
    ['1.3', 'unknown', false],
  ])('service %j against installed %j: outdated %s', (service, installed, outdated) => {
    expect(isOutdated(service, installed)).toBe(outdated)
  })
})
