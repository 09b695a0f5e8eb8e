/** The order a push message's data names (`order_id`, sent as text), or '' when it names none. */
export function orderIdOf(data: unknown): string {
  if (typeof data !== 'object' || data === null) return ''
  const orderId = (data as Record<string, unknown>).order_id
  if (typeof orderId === 'number' && Number.isSafeInteger(orderId)) return String(orderId)
  return typeof orderId === 'string' && /^\d+$/.test(orderId.trim()) ? orderId.trim() : ''
}
