import type { Id } from './master-data'

/** As many suggestions as the reference service answers. */
export const SUGGESTION_COUNT = 20

/** Shorter texts match only the beginning of a name, as the service's trigram search does. */
const INSIDE_MATCH_LENGTH = 3

/** A record to suggest: its id, and its searched texts in lower case, the name first. */
export interface Searchable<T> {
  record: T
  id: number
  folded: readonly string[]
}

export function searchable<T>(record: T, id: Id, texts: readonly [string, ...string[]]): Searchable<T> {
  return { record, id: Number(id), folded: texts.map((t) => t.toLowerCase()) }
}

interface Folded<T> {
  record: T
  id: number
  name: string
}

function byName<T>(a: Folded<T>, b: Folded<T>): number {
  return a.name < b.name ? -1 : a.name > b.name ? 1 : a.id - b.id
}

/**
 * Suggestions among kept records, matched as the service matches a look-up: the names that begin
 * with the text (in any letter case) by name, then, for a text of three characters or more, the
 * records that hold it in any searched text, by name; at most `SUGGESTION_COUNT`.
 */
export function keptSuggestions<T>(searchables: readonly Searchable<T>[], search: string): T[] {
  const needle = search.trim().toLowerCase()
  const leading: Folded<T>[] = []
  const inside: Folded<T>[] = []
  const matchesInside = [...needle].length >= INSIDE_MATCH_LENGTH
  for (const { record, id, folded } of searchables) {
    const entry = { record, id, name: folded[0] ?? '' }
    if (entry.name.startsWith(needle)) leading.push(entry)
    else if (matchesInside && folded.some((t) => t.includes(needle))) inside.push(entry)
  }
  return [...leading.sort(byName), ...inside.sort(byName)].slice(0, SUGGESTION_COUNT).map((e) => e.record)
}
