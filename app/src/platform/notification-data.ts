/** A whole number that a push message's data names under `key` (sent as text), or '' when it names none. */
function idIn(data: unknown, key: 'order_id' | 'user_id'): string {
  if (typeof data !== 'object' || data === null) return ''
  const id = (data as Record<string, unknown>)[key]
  if (typeof id === 'number' && Number.isSafeInteger(id)) return String(id)
  return typeof id === 'string' && /^\d+$/.test(id.trim()) ? id.trim() : ''
}

/** The order a push message's data names (`order_id`), or ''. */
export const orderIdOf = (data: unknown): string => idIn(data, 'order_id')

/** The account a push message was sent to (`user_id`), or '' when its service does not say. */
export const recipientOf = (data: unknown): string => idIn(data, 'user_id')
