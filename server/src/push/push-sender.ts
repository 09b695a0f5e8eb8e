import type { Db } from '../db/connection.js'
import type { Delivery, PushService } from './delivery.js'
import type { Platform } from './push-config.js'
import { type QueuedMessage, type Settlement, withDueMessages } from './push-outbox.repository.js'

/** A message that no push service took within this long is dropped. */
export const GIVE_UP_AFTER_MS = 24 * 60 * 60_000
const FIRST_RETRY_MS = 2_000
const LONGEST_RETRY_MS = 30 * 60_000
// Under a steady stream of changes a look comes at most this often, so that each takes many messages
// with one read and one commit rather than one for every change.
const LOOK_GAP_MS = 100
/** Messages of a batch sent at the same time, unless told otherwise. */
export const SENDS_AT_ONCE = 25

export interface SenderOptions {
  now?: () => number
  /** How often to look for messages queued by other processes, or due again. */
  pollMs?: number
  /** Messages taken at a time: after a SIGKILL, at most these are sent once more. */
  batch?: number
  /** Messages of a batch sent at the same time. */
  concurrency?: number
  log?: (line: string) => void
  /** Called as a look for due messages begins: a wake from then on makes another look follow. */
  onLook?: () => void
}

/** What the sender did since it started. */
export interface SenderCounts {
  sent: number
  retried: number
  /** Registrations removed because their push service called them dead. */
  dead: number
  /** Messages that a push service refused for good. */
  refused: number
  /** Messages dropped undelivered after GIVE_UP_AFTER_MS. */
  expired: number
  /** Messages not sent because their device no longer belonged to the account, or the account was deleted or suspended. */
  unregistered: number
}

/** The wait before a message's next attempt: the push service's, else doubling from 2 s to 30 min, spread out. */
export function retryDelayMs(attempts: number, afterMs: number | undefined, random: () => number = Math.random): number {
  if (afterMs !== undefined) return afterMs
  const doubled = Math.min(LONGEST_RETRY_MS, FIRST_RETRY_MS * 2 ** Math.max(0, attempts - 1))
  return Math.round(doubled * (0.75 + random() / 2))
}

async function eachAtMost<T, R>(items: readonly T[], limit: number, work: (item: T) => Promise<R>): Promise<R[]> {
  const results: R[] = new Array(items.length)
  let next = 0
  const worker = async () => {
    while (next < items.length) {
      const i = next++
      results[i] = await work(items[i]!)
    }
  }
  await Promise.all(Array.from({ length: Math.min(limit, items.length) }, worker))
  return results
}

/**
 * Sends the queued push messages from inside the service. It looks for due messages every `pollMs` and
 * at once when woken (a change of this process queued one); the outbox decides which sender takes which.
 */
export class PushSender {
  readonly counts: SenderCounts = { sent: 0, retried: 0, dead: 0, refused: 0, expired: 0, unregistered: 0 }
  private readonly now: () => number
  private readonly pollMs: number
  private readonly batch: number
  private readonly concurrency: number
  private readonly log: (line: string) => void
  private readonly onLook: (() => void) | undefined
  private running: Promise<void> | undefined
  private stopped = false
  private woken = false
  private wakeable = true
  private endPause: (() => void) | undefined

  constructor(
    private readonly db: Db,
    private readonly services: Partial<Record<Platform, PushService>>,
    options: SenderOptions = {},
  ) {
    this.now = options.now ?? Date.now
    this.pollMs = options.pollMs ?? 1000
    this.batch = options.batch ?? 50
    this.concurrency = options.concurrency ?? SENDS_AT_ONCE
    this.log = options.log ?? ((line) => process.stderr.write(`${line}\n`))
    this.onLook = options.onLook
  }

  start(): void {
    this.running ??= this.run()
  }

  /** A message was queued: look now rather than at the next poll. */
  wake(): void {
    this.woken = true
    if (this.wakeable) this.endPause?.()
  }

  /** Sends one batch of due messages; gives how many it took. */
  async sendDue(): Promise<number> {
    this.woken = false
    this.onLook?.()
    const now = this.now()
    return withDueMessages(this.db, now, this.batch, (messages) => eachAtMost(messages, this.concurrency, (message) => this.attempt(message, now)))
  }

  /** Sends until no message is due. */
  async drain(): Promise<void> {
    while ((await this.sendDue()) > 0);
  }

  /** Lets the batch under way finish, then stops; closes the push services' connections. */
  async stop(): Promise<void> {
    this.stopped = true
    this.endPause?.()
    await this.running
    await Promise.all(Object.values(this.services).map((service) => service.close()))
  }

  private async run(): Promise<void> {
    while (!this.stopped) {
      let taken = 0
      const began = performance.now()
      try {
        taken = await this.sendDue()
      } catch (error) {
        this.log(`push messages could not be sent: ${(error as Error).message}`)
      }
      if (taken < this.batch && !this.stopped) {
        await this.pause()
        await this.pause(LOOK_GAP_MS - (performance.now() - began), { wakeable: false })
      }
    }
  }

  /** Waits `ms`, until stopped or, when `wakeable`, until woken. */
  private pause(ms = this.pollMs, { wakeable = true } = {}): Promise<void> {
    if ((wakeable && this.woken) || ms <= 0 || this.stopped) return Promise.resolve()
    return new Promise((resolve) => {
      const timer = setTimeout(() => this.endPause?.(), ms)
      timer.unref()
      this.endPause = () => {
        clearTimeout(timer)
        this.endPause = undefined
        resolve()
      }
      this.wakeable = wakeable
    })
  }

  private async attempt(message: QueuedMessage, now: number): Promise<Settlement> {
    const id = message.push_message_id
    if (!message.registered) {
      // The device went, or signed in to another account since, or the account was closed: what was meant for it stays unsent.
      this.counts.unregistered++
      return { kind: 'done', id }
    }
    if (now - message.queued_at >= GIVE_UP_AFTER_MS) {
      this.counts.expired++
      this.log(`push message ${id} to ${message.platform} dropped undelivered after 24 h (${this.counts.expired} dropped since start)`)
      return { kind: 'done', id }
    }
    const service = this.services[message.platform as Platform]
    const delivery: Delivery = service === undefined ? { outcome: 'retry', reason: `no push service for ${message.platform}` } : await service.send(message.push_notification_id, { title: message.title, body: message.body, orderId: message.order_id, recipientId: message.user_id })
    switch (delivery.outcome) {
      case 'sent':
        this.counts.sent++
        return { kind: 'done', id }
      case 'dead':
        this.counts.dead++
        return { kind: 'dead', id, platform: message.platform, token: message.push_notification_id }
      case 'refused':
        this.counts.refused++
        this.log(`push message ${id} to ${message.platform} refused: ${delivery.reason}`)
        return { kind: 'done', id }
      case 'retry': {
        this.counts.retried++
        const attempts = message.attempts + 1
        return { kind: 'retry', id, attempts, nextAttemptAt: now + retryDelayMs(attempts, delivery.afterMs) }
      }
    }
  }
}
