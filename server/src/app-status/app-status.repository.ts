import type { Db } from '../db/connection.js'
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

/** One row per device: a device's older registration, found by its id or its token, is replaced. */
export async function saveRegistration(db: Db, registration: PushRegistration): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await trx
      .deleteFrom('push_registrations')
      .where((eb) => {
        const sameToken = eb('push_notification_id', '=', registration.push_notification_id)
        return registration.udid === null ? sameToken : eb.or([sameToken, eb('udid', '=', registration.udid)])
      })
      .execute()
    await trx
      .insertInto('push_registrations')
      .values({ ...registration, updated_at: nowText() })
      .execute()
  })
}
