/*
 * Checks that what searches remember never changes what they answer. Customer searches are
 * compared with a plain model computed from the list of names, then repeated after a write made
 * through another database handle. The last test takes the store of answers alone and checks which
 * one it drops when full.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { databasePerTest } from '../../test/support.js'
import { type CustomerQuery, insertCustomers, listCustomers, updateCustomer } from '../customers/customers.repository.js'
import type { Db } from '../db/connection.js'
import { AnswerTexts } from './search-memory.js'

const database = databasePerTest('order-memory-')
let db: Db
beforeEach(() => {
  db = database.current.db
})

const NAMES = [
  'Lalita Thakkar Silk Mills',
  'Lalita Thakkar Sarees',
  'Thakkar Brothers Silk Mills',
  'Shree Lalita Silks',
  'Arjun Thakkar',
  'Thakkar Textiles',
  'Kamlesh Naidu Fashions',
  'Modi Silk Mills',
]
const suggestions = (search: string): CustomerQuery => ({ search, isActive: 1, limit: 20 })
const typed = (text: string) => Array.from(text, (_, i) => text.slice(0, i + 1))
const names = (list: string) => (JSON.parse(list) as { customer_name: string }[]).map((row) => row.customer_name)
/**
 * The index makes each number differ: index 3 gives 9825031234, the one contact that holds
 * "825031".
 */
const contact = (i: number) => `98250${i}1234`
/**
 * Index 5, "Thakkar Textiles", is inactive, so it must stay out even where its name begins with
 * the text.
 */
const isActive = (i: number) => i !== 5

/** The suggestions as the search defines them: active names that begin with the text, then those that hold it. */
function suggested(text: string): string[] {
  const folded = text.toLowerCase()
  const active = NAMES.map((name, i) => ({ name, i })).filter(({ i }) => isActive(i))
  // Compares by character code, as the search's own name order does, and not by locale; equal
  // names keep the order they were inserted in.
  const byName = (a: { name: string; i: number }, b: { name: string; i: number }) =>
    a.name.toLowerCase() < b.name.toLowerCase() ? -1 : a.name.toLowerCase() > b.name.toLowerCase() ? 1 : a.i - b.i
  const leading = active.filter(({ name }) => name.toLowerCase().startsWith(folded)).sort(byName)
  const inside = active
    .filter(({ name, i }) => !leading.some((row) => row.i === i) && [name.toLowerCase(), contact(i)].some((column) => column.includes(folded)))
    .sort(byName)
  // Under three characters just the beginnings of names count: "Th" finds "Thakkar Brothers Silk
  // Mills", and "Tha" adds names such as "Arjun Thakkar" after it.
  return [...leading, ...(folded.length >= 3 ? inside : [])].slice(0, 20).map(({ name }) => name)
}

describe('what searches keep per process', () => {
  beforeEach(async () => {
    await insertCustomers(
      db,
      NAMES.map((customer_name, i) => ({ customer_name, contact_number: contact(i), is_active: isActive(i) ? 1 : 0, added_on: '2024-01-01T10:00:00' })),
    )
  })

  it('answers each keystroke, typed on or typed again, as the search defines it', async () => {
    // The first text comes again at the end, so its keystrokes are asked once more after the
    // others; "Lalitha" runs into a dead end at "Lalith".
    const texts = ['Lalita Thakkar Silk', 'Thakkar S', 'kar Silk M', 'silk mills', '825031', 'Lalitha', 'Naidu Fa', 'Lalita Thakkar Silk']
    for (const search of texts.flatMap(typed)) expect(names(await listCustomers(db, suggestions(search))), search).toEqual(suggested(search))
  })

  // Customer 2 is the second name inserted, "Lalita Thakkar Sarees"; once renamed it no longer
  // holds "Lalita T".
  it.each([
    ['renamed', (other: Db) => updateCustomer(other, 2, { customer_name: 'Lalita Silk House' }), ['Lalita Thakkar Silk Mills']],
    [
      'added',
      (other: Db) => insertCustomers(other, [{ customer_name: 'Lalita Thakkar Fabrics', added_on: '2024-01-01T10:00:00' }]),
      ['Lalita Thakkar Fabrics', 'Lalita Thakkar Sarees', 'Lalita Thakkar Silk Mills'],
    ],
  ])('follows a customer %s by another process since a search kept its answer', async (_case, write, after) => {
    expect(names(await listCustomers(db, suggestions('Lalita T')))).toEqual(['Lalita Thakkar Sarees', 'Lalita Thakkar Silk Mills'])
    expect(names(await listCustomers(db, suggestions('Lalita Th')))).toEqual(['Lalita Thakkar Sarees', 'Lalita Thakkar Silk Mills'])
    // Nothing tells the first handle about this write; the memory notices it by the table's write
    // count at the next search.
    await write(database.current.another())
    expect(names(await listCustomers(db, suggestions('Lalita T')))).toEqual(after)
    // The longer text is asked again too, since its rows could otherwise be narrowed from those
    // kept before the write.
    expect(names(await listCustomers(db, suggestions('Lalita Th')))).toEqual(after)
  })
})

describe('kept answers', () => {
  it('keep within their size by dropping the least recently asked, counting a text kept again once', () => {
    const answers = new AnswerTexts(12)
    answers.set('a', '12345') // 6 characters with its key
    answers.set('b', '1234') // 11
    answers.set('b', '1234') // still 11
    expect(answers.get('a')).toBe('12345') // now the most recently asked
    // Dropping "b" takes off 5 characters and leaves 9, within the 12, so "a" stays.
    answers.set('c', '12') // 14: "b" goes
    expect([answers.get('a'), answers.get('b'), answers.get('c')]).toEqual(['12345', undefined, '12'])
  })
})
