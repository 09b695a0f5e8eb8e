/** A list cell's text: "N/A" stands in for an empty value. */
export function orNotAvailable(value: string): string {
  return value === '' ? 'N/A' : value
}
