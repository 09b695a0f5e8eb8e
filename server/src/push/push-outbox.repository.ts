import { sql } from 'kysely'
import type { Db } from '../db/connection.js'
import { isSqlite } from '../db/dialect.js'
import { preparedQuery } from '../db/prepared-query.js'
import { writeTransaction } from '../db/write-transactions.js'
import type { Platform } from './push-config.js'
import type { PushMessage } from './push-messages.js'

/** Who a message is for: an account, or whoever punched an order; never `sender`, who made the change. */
export type Recipient = { userId: number } | { punchedOrderId: number }

interface QueuedRow {
  title: string
  body: string
  orderId: number
  at: number
  /** The recipient: an account, or the order whose puncher is told. */
  to: number
  sender: number
  /** The platforms that messages go out for; the same twice when only one does. */
  first: Platform
  second: Platform
}

// Parameters in a select list have no type that PostgreSQL can infer, so each says its own.
const text = (value: string) => sql<string>`cast(${value} as varchar)`
const whole = (value: number) => sql<number>`cast(${value} as bigint)`

/**
 * One row per device that the recipient has registered on a platform with credentials, in a single
 * statement, so that a change pays one more statement whatever the number of devices. Whether the account
 * is still live is asked when the message is sent.
 */
function insertQueued(recipient: 'account' | 'puncher') {
  return preparedQuery((db: Db, row: QueuedRow) =>
    db.insertInto('push_outbox').columns(['user_id', 'platform', 'push_notification_id', 'title', 'body', 'order_id', 'queued_at', 'next_attempt_at']).expression(
      db
        .selectFrom('push_registrations as r')
        .select([
          'r.user_id',
          'r.platform',
          'r.push_notification_id',
          text(row.title).as('title'),
          text(row.body).as('body'),
          whole(row.orderId).as('order_id'),
          whole(row.at).as('queued_at'),
          whole(row.at).as('next_attempt_at'),
        ])
        .where('r.user_id', '=', recipient === 'account' ? row.to : (eb) => eb.selectFrom('orders').select('orders.created_by').where('orders.order_id', '=', row.to))
        .where('r.user_id', '!=', row.sender)
        .where((eb) => eb.or([eb('r.platform', '=', row.first), eb('r.platform', '=', row.second)])),
    ),
  )
}

const insertForAccount = insertQueued('account')
const insertForPuncher = insertQueued('puncher')

/**
 * Queues a message for every device of its recipient, inside the transaction of the change that causes
 * it, so that the two commit or fail together. Nothing is queued when no platform has credentials.
 */
export async function queueMessage(
  trx: Db,
  platforms: readonly Platform[],
  { recipient, sender, message, at }: { recipient: Recipient; sender: number; message: PushMessage; at: number },
): Promise<void> {
  const [first, second] = platforms
  if (first === undefined) return
  const row = { title: message.title, body: message.body, orderId: message.orderId, at, sender, first, second: second ?? first }
  if ('userId' in recipient) await insertForAccount(trx, { ...row, to: recipient.userId })
  else await insertForPuncher(trx, { ...row, to: recipient.punchedOrderId })
}

/** A queued message as the sender takes it. */
export interface QueuedMessage {
  push_message_id: number
  /** The account the message is for. */
  user_id: number
  platform: string
  push_notification_id: string
  title: string
  body: string
  order_id: number
  queued_at: number
  attempts: number
  /** Whether the device is still registered to the account the message is for, and the account live. */
  registered: boolean
}

/** What the sender decided for each message of a batch. */
export type Settlement =
  | { kind: 'done'; id: number }
  | { kind: 'retry'; id: number; attempts: number; nextAttemptAt: number }
  | { kind: 'dead'; id: number; platform: string; token: string }

function dueMessages(db: Db, now: number, limit: number) {
  return db
    .selectFrom('push_outbox as o')
    .select(['o.push_message_id', 'o.user_id', 'o.platform', 'o.push_notification_id', 'o.title', 'o.body', 'o.order_id', 'o.queued_at', 'o.attempts'])
    .select((eb) =>
      eb
        .exists(
          eb
            .selectFrom('push_registrations as r')
            .innerJoin('accounts as a', 'a.user_id', 'r.user_id')
            .select(sql.lit(1).as('one'))
            .whereRef('r.push_notification_id', '=', 'o.push_notification_id')
            .whereRef('r.platform', '=', 'o.platform')
            .whereRef('r.user_id', '=', 'o.user_id')
            .where('a.deleted_at', 'is', null)
            .where('a.suspended', '=', 0),
        )
        .as('registered'),
    )
    .where('o.next_attempt_at', '<=', now)
    .orderBy('o.next_attempt_at')
    .orderBy('o.push_message_id')
    .limit(limit)
}

async function settle(trx: Db, settlements: readonly Settlement[]): Promise<void> {
  const done = settlements.filter((s) => s.kind !== 'retry').map((s) => s.id)
  if (done.length > 0) await trx.deleteFrom('push_outbox').where('push_message_id', 'in', done).execute()
  for (const s of settlements) {
    if (s.kind === 'retry') {
      await trx.updateTable('push_outbox').set({ attempts: s.attempts, next_attempt_at: s.nextAttemptAt }).where('push_message_id', '=', s.id).execute()
    } else if (s.kind === 'dead') {
      // The device is gone for good: its registration and whatever else waits for it.
      await trx.deleteFrom('push_registrations').where('platform', '=', s.platform).where('push_notification_id', '=', s.token).execute()
      await trx.deleteFrom('push_outbox').where('platform', '=', s.platform).where('push_notification_id', '=', s.token).execute()
    }
  }
}

/**
 * Takes up to `limit` messages that are due, lets `deliver` try them, and writes what it decided. On
 * PostgreSQL the rows stay locked (`for update skip locked`) until that is committed, so senders in other
 * processes and on other hosts take other rows, and a sender that dies leaves its rows to the next at
 * once. On SQLite one process sends, and its decisions commit together with other writes.
 * Gives the number of messages taken.
 */
export async function withDueMessages(
  db: Db,
  now: number,
  limit: number,
  deliver: (messages: QueuedMessage[]) => Promise<Settlement[]>,
): Promise<number> {
  const read = (rows: (Omit<QueuedMessage, 'registered'> & { registered: unknown })[]) =>
    rows.map((row) => ({ ...row, queued_at: Number(row.queued_at), registered: Boolean(row.registered) }))
  if (isSqlite(db)) {
    const messages = read(await dueMessages(db, now, limit).execute())
    if (messages.length === 0) return 0
    const settlements = await deliver(messages)
    await writeTransaction(db, (trx) => settle(trx, settlements))
    return messages.length
  }
  return db.transaction().execute(async (trx) => {
    const messages = read(await dueMessages(trx, now, limit).forUpdate(['o']).skipLocked().execute())
    if (messages.length === 0) return 0
    await settle(trx, await deliver(messages))
    return messages.length
  })
}
