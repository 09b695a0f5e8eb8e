/** YYYY-MM-DD, alone or followed by "T" and a time of day (as the date picker gives it). */
const ISO_DATE = /^(\d{4})-(\d{2})-(\d{2})(?:T\d{2}:\d{2}(?::\d{2}(?:\.\d+)?)?(?:Z|[+-]\d{2}:?\d{2})?)?$/

/** The picker's starting value: only an ISO date text is one it can show. */
export function addedOnPickerValue(addedOn: string): string | undefined {
  return ISO_DATE.test(addedOn) ? addedOn : undefined
}
