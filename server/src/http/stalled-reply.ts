import type { ServerResponse } from 'node:http'

/**
 * Ends a reply once its client has taken none of it for `ms`. A write that the client does not take
 * never completes, and the next is not handed to the socket before it does, so the socket's count of
 * written bytes stands still. (The socket's own time-out lets a write in progress put it off once,
 * so it came only after twice the time.) The count stands still too while the reply waits for what
 * it sends next, a slow query's rows: only the time spent waiting for the client to drain it counts.
 */
export function endWhenStalled(reply: ServerResponse, ms: number): void {
  let written = -1
  let movedAt = 0
  const watch = setInterval(() => {
    const now = reply.socket?.bytesWritten ?? 0
    if (now !== written || !reply.writableNeedDrain) {
      written = now
      movedAt = performance.now()
    } else if (performance.now() - movedAt >= ms) {
      reply.destroy()
    }
  }, ms / 10)
  watch.unref()
  reply.once('close', () => clearInterval(watch))
}
