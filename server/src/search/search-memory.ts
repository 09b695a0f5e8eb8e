import type { Db } from '../db/connection.js'
import { type CountedTable, tableWrites } from '../db/table-copies.js'
import type { Holder, HolderMemory } from './text-search.js'

/** The characters of the answers kept per table: about 16 MB of suggestion lists. */
const MAX_ANSWER_CHARACTERS = 16 * 1024 * 1024

/** Texts whose few holders are kept per table, the least recently used going first. */
const MAX_HOLDER_TEXTS = 1000

/** The shortest text whose holders are kept: shorter ones match only as prefixes. */
const SHORTEST_HOLDER_TEXT = 3

/** Case folds and matches that JavaScript and both databases agree on. */
const PLAIN_TEXT = /^[\x20-\x7e]+$/
const PLAIN_COLUMNS = /^[\x20-\x7e\n]*$/

/** Answers as JSON texts by their search, the least recently asked going first when they pass their size. */
export class AnswerTexts {
  private readonly texts = new Map<string, string>()
  private characters = 0

  constructor(private readonly maxCharacters = MAX_ANSWER_CHARACTERS) {}

  get(key: string): string | undefined {
    const text = this.texts.get(key)
    if (text !== undefined) {
      this.texts.delete(key)
      this.texts.set(key, text)
    }
    return text
  }

  set(key: string, text: string): void {
    this.remove(key)
    this.texts.set(key, text)
    this.characters += key.length + text.length
    for (const oldest of this.texts.keys()) {
      if (this.characters <= this.maxCharacters) break
      this.remove(oldest)
    }
  }

  private remove(key: string): void {
    const text = this.texts.get(key)
    if (text === undefined) return
    this.texts.delete(key)
    this.characters -= key.length + text.length
  }
}

interface Kept {
  writes: number
  answers: AnswerTexts
  /** By folded text: every row that holds it. */
  holders: Map<string, Holder[]>
}

function touch<V>(map: Map<string, V>, key: string, value: V, capacity: number): void {
  map.delete(key)
  if (map.size >= capacity) map.delete(map.keys().next().value ?? '')
  map.set(key, value)
}

/** What a process remembers for one search, and where it keeps what the search finds. */
export class Recall implements HolderMemory {
  constructor(
    private readonly kept: Kept | undefined,
    private readonly key: string,
    /** The answer to the same search, as found since the table's last write. */
    readonly answer: string | undefined,
  ) {}

  keepAnswer(answer: string): void {
    this.kept?.answers.set(this.key, answer)
  }

  /**
   * A text holds every longer text typed on from it, so the rows holding the longer one are among those
   * of the longest kept beginning of it.
   */
  known(text: string): Holder[] | undefined {
    if (this.kept === undefined || !PLAIN_TEXT.test(text)) return undefined
    const folded = text.toLowerCase()
    for (let length = folded.length; length >= SHORTEST_HOLDER_TEXT; length--) {
      const beginning = folded.slice(0, length)
      const holders = this.kept.holders.get(beginning)
      if (holders === undefined) continue
      touch(this.kept.holders, beginning, holders, MAX_HOLDER_TEXTS)
      return length === folded.length ? holders : holders.filter((holder) => holder.text.includes(folded))
    }
    return undefined
  }

  learn(text: string, holders: Holder[]): void {
    if (this.kept === undefined || !PLAIN_TEXT.test(text) || !holders.every((holder) => PLAIN_COLUMNS.test(holder.text))) return
    touch(this.kept.holders, text.toLowerCase(), holders, MAX_HOLDER_TEXTS)
  }
}

/**
 * What searches of a table found, per process, until any process writes the table: the same names are
 * looked up again and again as people type them, and each keystroke only narrows the rows that the
 * one before found holding its text.
 */
export class SearchMemory {
  private readonly kept = new WeakMap<object, Kept>()

  constructor(private readonly table: CountedTable) {}

  /** `key` names the whole search: its text and every other bound. */
  async recall(db: Db, key: string): Promise<Recall> {
    const handle = db.getExecutor().adapter
    const { writes, keepable } = await tableWrites(db, this.table)
    let kept = this.kept.get(handle)
    if (kept === undefined || kept.writes !== writes) {
      kept = keepable ? { writes, answers: new AnswerTexts(), holders: new Map() } : undefined
      if (kept === undefined) this.kept.delete(handle)
      else this.kept.set(handle, kept)
    }
    return new Recall(kept, key, kept?.answers.get(key))
  }
}
