/*
 * Tries footBelow with positions on both sides of a sheet's end, where a rounding slip would cost
 * a whole extra sheet.
 */
import { describe, expect, it } from 'vitest'
import { footBelow } from './sheets'

// An A4 sheet at 96 px per inch is not a whole number of pixels tall.
const SHEET = (794 * 841.89) / 595.28

describe('the foot a page is cut at', () => {
  it.each([
    { case: 'the top of the page', top: 0, sheet: 1 },
    { case: 'the middle of the first sheet', top: 600, sheet: 1 },
    { case: 'the last pixel of the first sheet', top: SHEET - 0.2, sheet: 1 },
    { case: 'the first sheet\'s exact end', top: SHEET, sheet: 1 },
    { case: 'just past the first sheet', top: SHEET + 0.2, sheet: 2 },
    { case: 'the middle of the sixth sheet', top: 5 * SHEET + 300, sheet: 6 },
  ])('below $case ends sheet $sheet, a whole pixel high, and starts no further sheet', ({ top, sheet }) => {
    const foot = footBelow(top, SHEET)
    expect(Number.isInteger(foot)).toBe(true)
    // renderPdf counts sheets by the same division: two sheets end at about 2245.87 px, so a foot
    // of 2245 gives 2, where 2246 would give 3.
    expect(Math.ceil(foot / SHEET)).toBe(sheet)
    expect(sheet * SHEET - foot).toBeLessThan(1)
  })
})
