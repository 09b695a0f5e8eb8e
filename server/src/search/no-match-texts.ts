import type { Db } from '../db/connection.js'
import { type CountedTable, tableWrites } from '../db/table-copies.js'

/** Texts kept per table; a lookup compares the new text with each. */
const MAX_TEXTS = 1000

/** Case folds that JavaScript and both databases agree on. */
const PLAIN_TEXT = /^[\x20-\x7e]+$/

/**
 * Search texts that no row of a table contains: a longer text that contains one of them cannot match
 * either, so a user typing on past a dead end costs no query. Emptied whenever any process writes the table.
 */
export class NoMatchTexts {
  private readonly kept = new WeakMap<object, { writes: number; texts: Set<string> }>()

  constructor(private readonly table: CountedTable) {}

  /** Whether the text cannot match; with the table's write count to `remember` a new dead end by. */
  async check(db: Db, text: string): Promise<{ hopeless: boolean; remember: () => void }> {
    const key = db.getExecutor().adapter
    const { writes, keepable } = await tableWrites(db, this.table)
    let entry = this.kept.get(key)
    if (entry !== undefined && entry.writes !== writes) {
      this.kept.delete(key)
      entry = undefined
    }
    const folded = text.toLowerCase()
    const hopeless = entry !== undefined && PLAIN_TEXT.test(text) && [...entry.texts].some((dead) => folded.includes(dead))
    const remember = () => {
      if (!keepable || !PLAIN_TEXT.test(text)) return
      let texts = this.kept.get(key)?.texts
      if (texts === undefined) {
        texts = new Set()
        this.kept.set(key, { writes, texts })
      }
      if (texts.size >= MAX_TEXTS) texts.delete(texts.values().next().value ?? '')
      texts.add(folded)
    }
    return { hopeless, remember }
  }
}
