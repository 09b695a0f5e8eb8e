/*
 * Fixes how the order history words its dates: the row text built from the service's added_on, the
 * label of a date field, and the date taken from a picked value. The functions work on text alone,
 * so no time zone can shift a day.
 */
import { describe, expect, it } from 'vitest'
import { dateLabel, pickedDate, rowDateText } from './history-dates'

/**
 * Month number, name in a row, name in a label; September alone differs between the two.
 */
const MONTHS = [
  ['01', 'Jan', 'Jan'],
  ['02', 'Feb', 'Feb'],
  ['03', 'Mar', 'Mar'],
  ['04', 'Apr', 'Apr'],
  ['05', 'May', 'May'],
  ['06', 'Jun', 'Jun'],
  ['07', 'Jul', 'Jul'],
  ['08', 'Aug', 'Aug'],
  ['09', 'Sept', 'Sep'],
  ['10', 'Oct', 'Oct'],
  ['11', 'Nov', 'Nov'],
  ['12', 'Dec', 'Dec'],
] as const

describe('history date texts', () => {
  it.each(MONTHS)('month %s reads %s in a row and %s in a date label', (month, rowName, labelName) => {
    expect(rowDateText(`2001-${month}-05 14:10:00`)).toBe(`05 ${rowName}, 2001`)
    expect(dateLabel(`2001-${month}-05T14:10`, 'Search start date')).toBe(`05 ${labelName}, 2001`)
  })

  // Month 13 names no month and the slashed date has no hyphen to split on, so both give back what
  // stood before the first space.
  it.each([
    ['2001-3-5 09:00:00', '5 Mar, 2001'],
    ['2001-03-05', '05 Mar, 2001'],
    ['2001-13-05 09:00:00', '2001-13-05'],
    ['05/03/2001 09:00', '05/03/2001'],
    ['', ''],
  ])('the row date of %j is %j', (addedOn, shown) => {
    expect(rowDateText(addedOn)).toBe(shown)
  })

  it('a label shows its caption until a date is picked', () => {
    expect(dateLabel('', 'Search end date')).toBe('Search end date')
  })

  it.each([
    ['2024-02-29T23:45', '2024-02-29'],
    ['2024-02-29T00:05:30', '2024-02-29'],
    ['2024-02-29', '2024-02-29'],
    ['soon', undefined],
  ])('a pick of %s applies the date %s', (value, date) => {
    expect(pickedDate(value)).toBe(date)
  })
})
