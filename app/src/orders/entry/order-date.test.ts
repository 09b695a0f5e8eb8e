/*
 * Checks the order-date conversions by tables: local moments and picker values to the shown text,
 * shown text back to a picker value, and moments to the text the save sends. The sending cases
 * pass the offset in, except one that sets the time zone itself.
 */
import { describe, expect, it, vi } from 'vitest'
import { holdsPickedDate, orderDateText, pickedMoment, pickerValue, punchedAtText } from './order-date'

describe('order date texts', () => {
  it.each([
    [new Date(2025, 2, 5, 0, 7), '05-03-2025 12:07 AM'],
    [new Date(2025, 2, 5, 9, 30), '05-03-2025 09:30 AM'],
    [new Date(2025, 11, 31, 12, 0), '31-12-2025 12:00 PM'],
    [new Date(2025, 0, 1, 23, 59), '01-01-2025 11:59 PM'],
  ])('a pick at %s shows as %s', (date, shown) => {
    expect(orderDateText(date)).toBe(shown)
  })

  // 30 February rolls over to 2 March when the date is built, so its month no longer matches and
  // nothing comes back. Hour 24 is refused before that, and seconds are ignored.
  it.each([
    ['2025-03-05T14:30', '05-03-2025 02:30 PM'],
    ['2025-03-05T14:30:59', '05-03-2025 02:30 PM'],
    ['2025-03-05', '05-03-2025 12:00 AM'],
    ['not a date', undefined],
    ['2025-02-30T10:00', undefined],
    ['2025-03-05T24:00', undefined],
  ])('the picker value %s shows as %s', (value, shown) => {
    const moment = pickedMoment(value)
    expect(moment && orderDateText(moment)).toBe(shown)
  })

  // Hour 12 is taken modulo 12 before PM adds 12, so 12:15 AM opens at 00:15 and 12:15 PM at
  // 12:15.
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

describe('the order date as the save sends it', () => {
  const at = (iso: string) => new Date(iso)

  it.each([
    ['India', '2026-12-01T05:33:00Z', 330, '2026-12-01T11:03:00+05:30'],
    ['Brazil', '2026-12-01T14:03:00Z', -180, '2026-12-01T11:03:00-03:00'],
    ['UTC', '2026-12-01T11:03:00Z', 0, '2026-12-01T11:03:00+00:00'],
    ['Nepal', '2026-12-01T05:18:00Z', 345, '2026-12-01T11:03:00+05:45'],
    ['Newfoundland, half an hour west', '2026-12-01T14:33:00Z', -210, '2026-12-01T11:03:00-03:30'],
    ['Kiribati, the day ahead of UTC', '2026-12-31T22:00:00Z', 840, '2027-01-01T12:00:00+14:00'],
    ['Hawaii, the day behind UTC', '2027-01-01T02:15:00Z', -600, '2026-12-31T16:15:00-10:00'],
    ['India, seconds kept and milliseconds dropped', '2026-12-01T18:20:07.987Z', 330, '2026-12-01T23:50:07+05:30'],
  ])('in %s', (_, moment, offset, sent) => {
    expect(punchedAtText(at(moment), offset)).toBe(sent)
  })

  // The moment has no milliseconds; the text drops them, so any other value would not read back
  // equal.
  it('names the moment itself: the text read back is the same instant', () => {
    const moment = at('2026-06-15T08:45:30Z')
    for (const offset of [330, -180, 0, 345, -600]) expect(new Date(punchedAtText(moment, offset)).getTime()).toBe(moment.getTime())
  })

  it("takes the phone's offset at that moment, not today's", () => {
    vi.stubEnv('TZ', 'Europe/London')
    try {
      expect([punchedAtText(at('2026-07-01T10:03:00Z')), punchedAtText(at('2026-12-01T11:03:00Z'))]).toEqual([
        '2026-07-01T11:03:00+01:00',
        '2026-12-01T11:03:00+00:00',
      ])
    } finally {
      // Runs even when the expectation fails, so London time does not leak into later tests.
      vi.unstubAllEnvs()
    }
  })

  // Only the first 16 characters of the pick count, so seconds in the saved date do not matter.
  it.each([
    ['2026-12-01 11:03:00', '', true],
    ['2026-12-01 11:03:00', '2026-12-01T11:03', true],
    ['2026-12-01 11:04:00', '2026-12-01T11:03', false],
    ['2026-11-30 11:03:00', '2026-12-01T11:03', false],
    ['', '2026-12-01T11:03', false],
  ])('a saved date %s holds the pick %s: %s', (saved, picked, holds) => {
    expect(holdsPickedDate(saved, picked)).toBe(holds)
  })
})
