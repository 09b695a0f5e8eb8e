import { describe, expect, it } from 'vitest'
import { wallClockText } from './time.js'

describe('wallClockText', () => {
  it('gives each moment its own zone and second, however the calls follow one another', () => {
    const cases: [string, string, string][] = [
      ['2026-03-29T00:59:59.900Z', 'Europe/London', '2026-03-29 00:59:59'],
      ['2026-03-29T00:59:59.999Z', 'Asia/Kolkata', '2026-03-29 06:29:59'],
      ['2026-03-29T00:59:59.100Z', 'Europe/London', '2026-03-29 00:59:59'],
      // The clocks go forward: the same zone a second later is an hour and a second later on the wall.
      ['2026-03-29T01:00:00.000Z', 'Europe/London', '2026-03-29 02:00:00'],
      ['2026-03-29T00:59:59.500Z', 'Europe/London', '2026-03-29 00:59:59'],
      ['2026-12-31T18:30:00.000Z', 'Asia/Kolkata', '2027-01-01 00:00:00'],
    ]
    for (const [moment, zone, expected] of cases) expect(wallClockText(new Date(moment), zone), `${moment} in ${zone}`).toBe(expected)
  })
})
