import type { OutboxEntry } from '../orders/outbox/outbox-entry'

export const SIGN_OUT = 'Sign out?'

const orders = (n: number): string => (n === 1 ? '1 order' : `${n} orders`)

/**
 * What sign-out asks. Orders still on the phone are named first, with what becomes of them: they stay
 * for the account's next sign-in, when the waiting ones are sent and the refused ones wait to be mended.
 */
export function signOutQuestion(entries: readonly Pick<OutboxEntry, 'state'>[]): string {
  if (entries.length === 0) return SIGN_OUT
  const refused = entries.filter((e) => e.state === 'refused').length
  const waiting = entries.length - refused
  const one = entries.length === 1
  const they = one ? 'It stays' : 'They stay'
  if (refused === 0) return `${orders(waiting)} ${one ? 'is' : 'are'} waiting to be sent. ${they} on this phone and ${one ? 'is' : 'are'} sent after your next sign-in. ${SIGN_OUT}`
  if (waiting === 0) return `${orders(refused)} ${one ? 'was' : 'were'} refused by the service. ${they} on this phone, to be mended after your next sign-in. ${SIGN_OUT}`
  return `${orders(entries.length)} are not sent yet: ${waiting} waiting, ${refused} refused. They stay on this phone for your next sign-in, when the waiting ${waiting === 1 ? 'one is' : 'ones are'} sent. ${SIGN_OUT}`
}
