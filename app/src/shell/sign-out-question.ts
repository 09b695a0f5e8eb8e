import { translate } from '../i18n/translate'
import type { OutboxEntry } from '../orders/outbox/outbox-entry'

/**
 * What sign-out asks. Orders still on the phone are named first, with what becomes of them: they stay
 * for the account's next sign-in, when the waiting ones are sent and the refused ones wait to be mended.
 */
export function signOutQuestion(entries: readonly Pick<OutboxEntry, 'state'>[]): string {
  const question = translate('signOut.question')
  if (entries.length === 0) return question
  const refused = entries.filter((e) => e.state === 'refused').length
  const waiting = entries.length - refused
  if (refused === 0) return `${translate('signOut.waiting', { n: waiting }, waiting)} ${question}`
  if (waiting === 0) return `${translate('signOut.refused', { n: refused }, refused)} ${question}`
  return `${translate('signOut.mixed', { total: entries.length, waiting, refused }, waiting)} ${question}`
}
