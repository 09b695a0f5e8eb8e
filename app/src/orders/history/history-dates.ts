/** September has four letters in the rows, unlike the date labels. */
const ROW_MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sept', 'Oct', 'Nov', 'Dec']
const LABEL_MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec']

/**
 * A row's date: "05 Sept, 2001" for an `added_on` of "2001-09-05 14:10:00". Day and year stay as
 * received; a date part that names no month shows as it came rather than as a broken text.
 */
export function rowDateText(addedOn: string): string {
  const datePart = addedOn.split(' ')[0] ?? ''
  const [year, month, day] = datePart.split('-')
  const name = month !== undefined && /^\d+$/.test(month) ? ROW_MONTHS[Number(month) - 1] : undefined
  if (name === undefined || day === undefined) return datePart
  return `${day} ${name}, ${year}`
}

/** The picker gives local wall-clock text, "YYYY-MM-DDTHH:mm" (seconds and time optional). */
const PICKED = /^(\d{4})-(\d{2})-(\d{2})(?:T|$)/

/** The local calendar date of a picked value as "YYYY-MM-DD"; undefined for no date. */
export function pickedDate(value: string): string | undefined {
  const parts = PICKED.exec(value)
  return parts ? `${parts[1]}-${parts[2]}-${parts[3]}` : undefined
}

/** A date label: its caption while nothing is picked, else "05 Sep, 2001". */
export function dateLabel(picked: string, caption: string): string {
  const parts = PICKED.exec(picked)
  const month = parts && LABEL_MONTHS[Number(parts[2]) - 1]
  return parts && month ? `${parts[3]} ${month}, ${parts[1]}` : caption
}
