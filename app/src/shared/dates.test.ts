/*
 * Checks both date functions against fixed texts; rows that are no full service date must come
 * back unchanged.
 */
import { describe, expect, it } from 'vitest'
import { dayFirstDate, pickerValueOf } from './dates'

describe('dates', () => {
  it.each([
    ['2026-03-05 14:30:00', '05-03-2026'],
    ['2026-12-31 00:00', '31-12-2026'],
    ['2026-03-05', '05-03-2026'],
    ['2024-01-15T10:30:00', '15-01-2024'],
    ['2024-01-15T10:30:00.000+05:30', '15-01-2024'],
    ['05/03/2026', '05/03/2026'],
    ['2024-01-15Tnoon', '2024-01-15Tnoon'],
    ['2026-03-05 later', '2026-03-05 later'],
    ['', ''],
  ])('the service date %j shows as %j', (value, shown) => {
    expect(dayFirstDate(value)).toBe(shown)
  })

  it('gives the picker a local date and time with two-digit parts', () => {
    // Date counts months from 0, so 2 is March; the 45 seconds are dropped because the picker's
    // form ends at minutes.
    expect(pickerValueOf(new Date(2026, 2, 5, 9, 7, 45))).toBe('2026-03-05T09:07')
  })
})
