export const SEND_EVERY_MS = 30_000
/** The longest wait between tries after failures in a row. */
export const MAX_SEND_DELAY_MS = 5 * 60_000

/** The wait before the next try: 30 s, doubled after each failure in a row, up to 5 min. */
export function sendDelay(failures: number): number {
  return Math.min(SEND_EVERY_MS * 2 ** Math.min(failures, 10), MAX_SEND_DELAY_MS)
}
