const pad = (n: number) => String(n).padStart(2, '0')

/** "DD-MM-YYYY hh:mm A" on the 12-hour clock, from the parts of a local date and time. */
function dateTimeText(year: number, month: number, day: number, hours: number, minutes: number): string {
  const marker = hours < 12 ? 'AM' : 'PM'
  const hour12 = hours % 12 === 0 ? 12 : hours % 12
  return `${pad(day)}-${pad(month)}-${year} ${pad(hour12)}:${pad(minutes)} ${marker}`
}

/** The order date a customer pick sets: the local date and time. */
export function orderDateText(date: Date): string {
  return dateTimeText(date.getFullYear(), date.getMonth() + 1, date.getDate(), date.getHours(), date.getMinutes())
}

/** "DD-MM-YYYY HH:MM" on the 24-hour clock, in local time. */
export function dayAndClockText(date: Date): string {
  return `${pad(date.getDate())}-${pad(date.getMonth() + 1)}-${date.getFullYear()} ${pad(date.getHours())}:${pad(date.getMinutes())}`
}

/** The picker gives local ISO text ("YYYY-MM-DDTHH:mm", seconds optional); no time reads as midnight. */
const PICKED = /^(\d{4})-(\d{2})-(\d{2})(?:T(\d{2}):(\d{2}))?/

/** The local moment of a picker value; undefined for another text or a day or time that does not exist. */
export function pickedMoment(value: string): Date | undefined {
  const parts = PICKED.exec(value)
  if (!parts) return undefined
  const [year, month, day, hours, minutes] = parts.slice(1).map((p) => Number(p ?? 0)) as [number, number, number, number, number]
  if (hours > 23 || minutes > 59) return undefined
  const moment = new Date(year, month - 1, day, hours, minutes)
  return moment.getFullYear() === year && moment.getMonth() === month - 1 && moment.getDate() === day ? moment : undefined
}

/** The shown texts: "DD-MM-YYYY hh:mm AM|PM", or "DD-MM-YYYY" for a loaded order. */
const SHOWN = /^(\d{2})-(\d{2})-(\d{4})(?: (\d{2}):(\d{2}) (AM|PM))?$/

/** The picker opens on the date shown; undefined (today) for no date or another text. */
export function pickerValue(shown: string): string | undefined {
  const parts = SHOWN.exec(shown)
  if (!parts) return undefined
  const [, day, month, year, hour12, minutes, marker] = parts
  if (hour12 === undefined) return `${year}-${month}-${day}T00:00`
  const hours = (Number(hour12) % 12) + (marker === 'PM' ? 12 : 0)
  return `${year}-${month}-${day}T${pad(hours)}:${minutes}`
}

/**
 * A moment as `punched_at` carries it: "YYYY-MM-DDTHH:MM:SS" on a clock `offsetMinutes` east of UTC,
 * then that offset as "±HH:MM". The offset is the phone's at that moment, so the service can tell
 * the moment whatever its own clock.
 */
export function punchedAtText(moment: Date, offsetMinutes = -moment.getTimezoneOffset()): string {
  const wall = new Date(moment.getTime() + offsetMinutes * 60_000)
  const day = `${wall.getUTCFullYear()}-${pad(wall.getUTCMonth() + 1)}-${pad(wall.getUTCDate())}`
  const clock = `${pad(wall.getUTCHours())}:${pad(wall.getUTCMinutes())}:${pad(wall.getUTCSeconds())}`
  const east = Math.abs(offsetMinutes)
  return `${day}T${clock}${offsetMinutes < 0 ? '-' : '+'}${pad(Math.floor(east / 60))}:${pad(east % 60)}`
}

/**
 * Whether a saved order's date ("YYYY-MM-DD HH:MM:SS", on the firm's clock) is the picked one, to the
 * minute; true when none was picked. The firm's clock is taken to be the phone's: where it is not,
 * the date reads as not saved, so an edit is never said saved on a guess.
 */
export function holdsPickedDate(savedAddedOn: string, picked: string): boolean {
  return picked === '' || savedAddedOn.replace(' ', 'T').startsWith(picked.slice(0, 16))
}
