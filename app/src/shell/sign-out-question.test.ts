/*
 * Checks the full wording of the sign-out question for an empty outbox, for waiting or refused
 * orders alone, and for a mix, in singular and plural.
 */
import { describe, expect, it } from 'vitest'
import type { OutboxState } from '../orders/outbox/outbox-entry'
import { signOutQuestion } from './sign-out-question'

const entries = (...states: OutboxState[]) => states.map((state) => ({ state }))

describe('the sign-out question', () => {
  // In a mix the closing words follow the waiting count, not the total: one waiting and one
  // refused make 2 orders, yet "the waiting one is sent"; two waiting and one refused give "the
  // waiting ones are sent".
  it.each([
    [[], 'Sign out?'],
    [['waiting'], '1 order is waiting to be sent. It stays on this phone and is sent after your next sign-in. Sign out?'],
    [['waiting', 'waiting'], '2 orders are waiting to be sent. They stay on this phone and are sent after your next sign-in. Sign out?'],
    [['refused'], '1 order was refused by the service. It stays on this phone, to be mended after your next sign-in. Sign out?'],
    [['refused', 'refused'], '2 orders were refused by the service. They stay on this phone, to be mended after your next sign-in. Sign out?'],
    [['waiting', 'refused'], '2 orders are not sent yet: 1 waiting, 1 refused. They stay on this phone for your next sign-in, when the waiting one is sent. Sign out?'],
    [['refused', 'waiting', 'waiting'], '3 orders are not sent yet: 2 waiting, 1 refused. They stay on this phone for your next sign-in, when the waiting ones are sent. Sign out?'],
  ] as [OutboxState[], string][])('with %j on the phone', (states, question) => {
    expect(signOutQuestion(entries(...states))).toBe(question)
  })
})
