import { EDITOR_ROLE } from '../auth/access.js'
import type { SignedInAccount } from '../auth/sessions.js'
import type { Db } from '../db/connection.js'
import type { Platform } from './push-config.js'
import { lineLabel, lineStatusMessage, newWorkMessage, orderStatusMessage } from './push-messages.js'
import { queueMessage } from './push-outbox.repository.js'

/** Who makes a change, and the platforms its messages go out for. */
export interface NoticeContext {
  by: SignedInAccount
  platforms: readonly Platform[]
  /** Milliseconds since the epoch. */
  at: number
}

interface Line {
  order_id: number
  position: number
  model: string
  title: string
}

// Each is called inside the change's own transaction, once the change is known to change something.

/** A line given to a designer tells that designer. */
export async function noticeAssignment(trx: Db, context: NoticeContext, line: Line, assigneeId: number): Promise<void> {
  if (assigneeId === 0) return
  const message = newWorkMessage(line.order_id, lineLabel(line), context.by.username)
  await queueMessage(trx, context.platforms, { recipient: { userId: assigneeId }, sender: context.by.user_id, message, at: context.at })
}

/** A designer moving a line on tells whoever punched its order. */
export async function noticeLineStatus(trx: Db, context: NoticeContext, line: Line, status: string): Promise<void> {
  if (context.by.role !== EDITOR_ROLE) return
  const message = lineStatusMessage(line.order_id, lineLabel(line), status, context.by.username)
  await queueMessage(trx, context.platforms, { recipient: { punchedOrderId: line.order_id }, sender: context.by.user_id, message, at: context.at })
}

/** Anyone moving the order on tells whoever punched it (the queue leaves out the sender's own change). */
export async function noticeOrderStatus(trx: Db, context: NoticeContext, orderId: number, status: string): Promise<void> {
  const message = orderStatusMessage(orderId, status)
  await queueMessage(trx, context.platforms, { recipient: { punchedOrderId: orderId }, sender: context.by.user_id, message, at: context.at })
}

/** What the routes need of push messages: the platforms to queue for, and whom to tell that some were. */
export interface PushQueue {
  platforms: readonly Platform[]
  /** Called after a change that may have queued messages has committed. */
  queued(): void
}
