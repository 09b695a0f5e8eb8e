import { sql } from 'kysely'
import type { Db } from '../db/connection.js'
import { isSqlite } from '../db/dialect.js'
import { tokenHash } from '../auth/sessions.js'
import { nowText } from '../time.js'

/**
 * Whether the live session of a token belongs to a suspended account. The session guard turns
 * suspended accounts away, so this looks past it; an unknown token is simply not suspended.
 */
export async function isSessionSuspended(db: Db, token: string): Promise<boolean> {
  if (token === '') return false
  const row = await db
    .selectFrom('sessions')
    .innerJoin('accounts', 'accounts.user_id', 'sessions.user_id')
    .select('accounts.suspended')
    .where('sessions.token_hash', '=', tokenHash(token))
    .where('sessions.expires_at', '>', Math.floor(Date.now() / 1000))
    .where('accounts.deleted_at', 'is', null)
    .executeTakeFirst()
  return row !== undefined && row.suspended !== 0
}

export interface PushRegistration {
  user_id: number
  platform: 'android' | 'ios'
  push_notification_id: string
  udid: string | null
}

/** The newest registrations that an account keeps; a device that registers again replaces its own. */
export const REGISTRATIONS_PER_ACCOUNT = 10

/**
 * One row per device. The push token is the device's own, so it moves with the device to whichever
 * account signs in there; a device id is only what the sender says, so it replaces a registration
 * of the same account alone.
 */
export async function saveRegistration(db: Db, registration: PushRegistration): Promise<void> {
  const { user_id: userId, udid } = registration
  await db.transaction().execute(async (trx) => {
    // Each registration reads what the others write: the rows its account keeps, and whose row holds its
    // token. On PostgreSQL they take turns through this lock, which plain reads pass; SQLite's write
    // transactions take turns already.
    if (!isSqlite(db)) await sql`lock table push_registrations in share row exclusive mode`.execute(trx)
    await trx
      .deleteFrom('push_registrations')
      .where((eb) => {
        const sameToken = eb('push_notification_id', '=', registration.push_notification_id)
        return udid === null ? sameToken : eb.or([sameToken, eb.and([eb('udid', '=', udid), eb('user_id', '=', userId)])])
      })
      .execute()
    await trx
      .insertInto('push_registrations')
      .values({ ...registration, updated_at: nowText() })
      .execute()
    await trx
      .deleteFrom('push_registrations')
      .where('user_id', '=', userId)
      .where('push_registration_id', 'not in', (eb) =>
        eb
          .selectFrom('push_registrations')
          .select('push_registration_id')
          .where('user_id', '=', userId)
          .orderBy('push_registration_id', 'desc')
          .limit(REGISTRATIONS_PER_ACCOUNT),
      )
      .execute()
  })
}
