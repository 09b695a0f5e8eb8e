const pad = (n: number) => String(n).padStart(2, '0')

/** A date and time that the service sends: "YYYY-MM-DD", alone or followed by a blank or "T" and a time of day. */
const SERVICE_DATE = /^(\d{4})-(\d{2})-(\d{2})(?:[ T]\d{2}:\d{2}(?::\d{2}(?:\.\d+)?)?(?:Z|[+-]\d{2}:?\d{2})?)?$/

/** A date of the service as "DD-MM-YYYY", the time of day dropped; any other text shows as it came. */
export function dayFirstDate(value: string): string {
  const parts = SERVICE_DATE.exec(value)
  return parts ? `${parts[3]}-${parts[2]}-${parts[1]}` : value
}

/** A local date and time in the date picker's own form, "YYYY-MM-DDTHH:mm". */
export function pickerValueOf(date: Date): string {
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}T${pad(date.getHours())}:${pad(date.getMinutes())}`
}
