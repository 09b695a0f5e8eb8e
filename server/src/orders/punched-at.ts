import type { Checked } from './order-form.js'

/** How far back an order may be dated, and how far ahead of the service's clock a phone's may run. */
const MOST_DAYS_BACK = 90
const MOST_MS_AHEAD = 10 * 60_000

export const PUNCHED_AT_OUT_OF_RANGE = `The order date must be within the last ${MOST_DAYS_BACK} days.`
export const PUNCHED_AT_UNREADABLE = 'The order date must be a date and time with its UTC offset, such as 2026-12-01T11:03:00+05:30.'

// The one form a phone writes: seconds always, a fraction of up to three digits (what a clock in
// milliseconds gives), and the offset always, so that the moment never depends on the service's zone.
const PUNCHED_AT = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2}):(\d{2})(\.\d{1,3})?(?:Z|([+-])(\d{2}):(\d{2}))$/

/** The moment a text of that form names; undefined for any other text, a day or time that does not exist included. */
function momentOf(text: string): Date | undefined {
  const match = PUNCHED_AT.exec(text)
  if (match === null) return undefined
  const [year, month, day, hour, minute, second] = match.slice(1, 7).map(Number) as [number, number, number, number, number, number]
  const fraction = match[7] === undefined ? 0 : Math.round(Number(match[7]) * 1000)
  const [sign, offsetHours, offsetMinutes] = [match[8] === '-' ? -1 : 1, Number(match[9] ?? 0), Number(match[10] ?? 0)]
  if (hour > 23 || minute > 59 || second > 59 || offsetMinutes > 59 || offsetHours * 60 + offsetMinutes > 14 * 60) return undefined
  const wall = new Date(0)
  wall.setUTCFullYear(year, month - 1, day)
  // A day past its month's end rolls over into the next month.
  if (wall.getUTCFullYear() !== year || wall.getUTCMonth() !== month - 1 || wall.getUTCDate() !== day) return undefined
  wall.setUTCHours(hour, minute, second, fraction)
  return new Date(wall.getTime() - sign * (offsetHours * 60 + offsetMinutes) * 60_000)
}

/**
 * The optional `punched_at` field: the moment the order was punched on the phone, which becomes its date.
 * Empty or absent is none; a moment more than 90 days back or over 10 minutes ahead of `now` is refused.
 */
export function readPunchedAt(field: string | undefined, now: Date): Checked<Date | undefined> {
  const text = field?.trim() ?? ''
  if (text === '') return { ok: true, value: undefined }
  const moment = momentOf(text)
  if (moment === undefined) return { ok: false, errors: { punched_at: PUNCHED_AT_UNREADABLE } }
  const ms = moment.getTime()
  if (ms < now.getTime() - MOST_DAYS_BACK * 86_400_000 || ms > now.getTime() + MOST_MS_AHEAD) {
    return { ok: false, errors: { punched_at: PUNCHED_AT_OUT_OF_RANGE } }
  }
  return { ok: true, value: moment }
}
