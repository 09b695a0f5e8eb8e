/**
 * Whether a text has more than `max` characters (code points). A text of at most `max` UTF-16 units
 * cannot, which spares counting in the common case.
 */
export function longerThan(value: string, max: number): boolean {
  if (value.length <= max) return false
  let count = 0
  for (const _ of value) if (++count > max) return true
  return false
}
