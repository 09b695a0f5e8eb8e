/*
 * Checks the conversions between a local Date, the picker's ISO text and the day-first text shown
 * on a 12-hour clock.
 */
import { describe, expect, it } from 'vitest'
import { orderDateText, pickedDateText, pickerValue } from './order-date'

describe('order date texts', () => {
  // Date months count from 0, so month 2 is March.
  it.each([
    [new Date(2025, 2, 5, 0, 7), '05-03-2025 12:07 AM'],
    [new Date(2025, 2, 5, 9, 30), '05-03-2025 09:30 AM'],
    [new Date(2025, 11, 31, 12, 0), '31-12-2025 12:00 PM'],
    [new Date(2025, 0, 1, 23, 59), '01-01-2025 11:59 PM'],
  ])('a pick at %s shows as %s', (date, shown) => {
    expect(orderDateText(date)).toBe(shown)
  })

  it.each([
    ['2025-03-05T14:30', '05-03-2025 02:30 PM'],
    ['2025-03-05T14:30:59', '05-03-2025 02:30 PM'],
    ['2025-03-05', '05-03-2025 12:00 AM'],
    ['not a date', undefined],
  ])('the picker value %s shows as %s', (value, shown) => {
    expect(pickedDateText(value)).toBe(shown)
  })

  // The hour is taken modulo 12 before PM adds 12: 12:15 AM gives 00:15, and 12:15 PM gives 0 +
  // 12, so 12:15.
  it.each([
    ['05-03-2025 02:30 PM', '2025-03-05T14:30'],
    ['05-03-2025 12:15 AM', '2025-03-05T00:15'],
    ['05-03-2025 12:15 PM', '2025-03-05T12:15'],
    ['05-03-2025', '2025-03-05T00:00'],
    ['', undefined],
    ['yesterday', undefined],
  ])('the picker opens %s on %s', (shown, value) => {
    expect(pickerValue(shown)).toBe(value)
  })
})
