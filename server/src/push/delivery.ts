import type { Notification } from './push-messages.js'

/** What became of one attempt to hand a message to a push service. */
export type Delivery =
  | { outcome: 'sent' }
  /** The push service says the registration is gone for good: the device is forgotten. */
  | { outcome: 'dead'; reason: string }
  /** A failure that may pass; `afterMs` when the service said how long to wait. */
  | { outcome: 'retry'; reason: string; afterMs?: number }
  /** The service will never take this message; it is dropped. */
  | { outcome: 'refused'; reason: string }

/** One platform's push service. */
export interface PushService {
  send(token: string, notification: Notification): Promise<Delivery>
  close(): Promise<void>
}

/** How long one request to a push service may take before it counts as failed. */
export const SEND_TIMEOUT_MS = 10_000

/** A Retry-After header's wait: seconds, or an HTTP date. */
export function retryAfterMs(header: string | null | undefined, now: number): number | undefined {
  if (header === null || header === undefined || header.trim() === '') return undefined
  const text = header.trim()
  if (/^\d+$/.test(text)) return Number(text) * 1000
  const at = Date.parse(text)
  return Number.isNaN(at) ? undefined : Math.max(0, at - now)
}

/** The outcome of an answer whose status says only whether it may pass. */
export function byStatus(status: number, reason: string, afterMs: number | undefined): Delivery {
  if (status === 429 || status >= 500) return afterMs === undefined ? { outcome: 'retry', reason } : { outcome: 'retry', reason, afterMs }
  return { outcome: 'refused', reason }
}
