import { demoCustomers } from '../../server/src/demo/demo-customers.js'
import { SeededRandom } from '../../server/src/demo/seeded-random.js'
import type { LoadRequest } from './load.js'

/** A few names typed again and again: repeated searches, which the service answers from what it kept. */
export const TYPED = ['Ramesh Patel', 'Shree Ganesh Sarees', 'kothari tex', 'Mehta Brothers', '98765', 'Jain & Sons', 'ganesh', 'Sin']

/** Every keystroke of typing the names, one after another. */
export const typing = (names: readonly string[]) => names.flatMap((name) => Array.from(name, (_, i) => name.slice(0, i + 1)))

/** The customers of the benchmarks' data (seed 7), so that searches for their names find them. */
export const benchCustomers = (count: number) => demoCustomers(count, new SeededRandom(7))

/** The first `count` different names of those customers. */
export const differentNames = (customers: { customer_name: string }[], count: number) =>
  [...new Set(customers.map((customer) => customer.customer_name))].slice(0, count)

/**
 * Each connection stands for a user typing names of their own: connection i of n types the names i, i + n,
 * i + 2n, ... Most of those texts no search asked before, so they measure the database.
 */
export const typedByConnection =
  (names: readonly string[], path: (text: string) => string, connections: number) =>
  (connection: number): LoadRequest[] =>
    typing(names.filter((_, i) => i % connections === connection)).map((text) => ({ path: path(text) }))
