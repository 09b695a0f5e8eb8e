const pad = (n: number) => String(n).padStart(2, '0')

/** A local date and time in the date picker's own form, "YYYY-MM-DDTHH:mm". */
export function pickerValueOf(date: Date): string {
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}T${pad(date.getHours())}:${pad(date.getMinutes())}`
}
