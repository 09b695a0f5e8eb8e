import type { CustomerRecord } from '../service/master-data'
import { text } from '../service/readers'

/** Joins the fields of a haystack; no typed search text holds it, so no match spans two fields. */
const FIELD_SEPARATOR = '\u0000'

/** Every field of the record, lower-cased once; numbers by their decimal text. */
export function customerHaystack(customer: CustomerRecord): string {
  return Object.values(customer)
    .map((value) => text(value).toLowerCase())
    .join(FIELD_SEPARATOR)
}

export interface CustomerSearch {
  /** The customers whose fields hold `search` in any letter case, in the list's order. */
  matching(search: string): readonly CustomerRecord[]
}

/**
 * The local search over a loaded list. The haystacks are built once; a search text that holds the
 * previous one can only narrow its matches, so only those are searched again. The object is frozen
 * so that screen state wrapping it leaves its arrays alone.
 */
export function customerSearch(customers: readonly CustomerRecord[]): CustomerSearch {
  const haystacks = customers.map(customerHaystack)
  const everyone = customers.map((_, index) => index)
  const allCustomers = Object.freeze([...customers])
  let lastNeedle = ''
  let lastIndexes: readonly number[] = everyone
  let lastMatches: readonly CustomerRecord[] = allCustomers

  return Object.freeze({
    matching(search: string): readonly CustomerRecord[] {
      const needle = search.toLowerCase()
      if (needle === lastNeedle) return lastMatches
      const candidates = needle.includes(lastNeedle) ? lastIndexes : everyone
      lastNeedle = needle
      if (needle === '') {
        lastIndexes = everyone
        lastMatches = allCustomers
        return lastMatches
      }
      // One pass that keeps both lists: a filter and then a map cost twice the walk.
      const indexes: number[] = []
      const matches: CustomerRecord[] = []
      for (const index of candidates) {
        if (haystacks[index]!.includes(needle)) {
          indexes.push(index)
          matches.push(customers[index]!)
        }
      }
      lastIndexes = indexes
      lastMatches = Object.freeze(matches)
      return lastMatches
    },
  })
}
