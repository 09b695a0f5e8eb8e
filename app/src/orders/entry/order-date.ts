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

export function pickedDateText(value: string): string | undefined {
  const parts = PICKED.exec(value)
  if (!parts) return undefined
  const [, year, month, day, hours = '0', minutes = '0'] = parts
  return dateTimeText(Number(year), Number(month), Number(day), Number(hours), Number(minutes))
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

/** A saved order's date ("YYYY-MM-DD", then any time) as "DD-MM-YYYY"; another text shows as it came. */
export function savedDateText(addedOn: string): string {
  const parts = /^\s*(\d{4})-(\d{2})-(\d{2})/.exec(addedOn)
  return parts ? `${parts[3]}-${parts[2]}-${parts[1]}` : addedOn
}
