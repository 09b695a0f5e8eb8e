import { createHash, randomBytes } from 'node:crypto'
import type { Db } from '../db/connection.js'
import { preparedQuery } from '../db/prepared-query.js'
import { nowText } from '../time.js'

export interface SignedInAccount {
  user_id: number
  username: string
  role: string
}

/** Tokens are stored only as their SHA-256, so a copy of the database holds no usable token. */
export function tokenHash(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex')
}

export async function createSession(db: Db, userId: number, days: number): Promise<string> {
  const token = randomBytes(32).toString('base64url')
  await db
    .insertInto('sessions')
    .values({
      token_hash: tokenHash(token),
      user_id: userId,
      expires_at: Math.floor(Date.now() / 1000) + days * 86_400,
      created_at: nowText(),
    })
    .execute()
  return token
}

// Every request asks this, so it is compiled once; the database is asked each time, so that a
// session ended or an account suspended by any process takes effect at once.
const liveAccountOfSession = preparedQuery((db: Db, hash: string, now: number) =>
  db
    .selectFrom('sessions')
    .innerJoin('accounts', 'accounts.user_id', 'sessions.user_id')
    .select(['accounts.user_id', 'accounts.username', 'accounts.role'])
    .where('sessions.token_hash', '=', hash)
    .where('sessions.expires_at', '>', now)
    .where('accounts.deleted_at', 'is', null)
    .where('accounts.suspended', '=', 0),
)

/** The live, unsuspended account that a token belongs to, or undefined. */
export async function accountForToken(db: Db, token: string): Promise<SignedInAccount | undefined> {
  if (token === '') return undefined
  const [row] = await liveAccountOfSession(db, tokenHash(token), Math.floor(Date.now() / 1000))
  return row
}

export async function deleteExpiredSessions(db: Db): Promise<void> {
  await db.deleteFrom('sessions').where('expires_at', '<=', Math.floor(Date.now() / 1000)).execute()
}

/** Ends one session: sign-out. */
export async function deleteSession(db: Db, token: string): Promise<void> {
  await db.deleteFrom('sessions').where('token_hash', '=', tokenHash(token)).execute()
}

/** Ends every session of an account, but the one of `keptToken` when given. */
export async function deleteSessionsOf(db: Db, userId: number, keptToken?: string): Promise<void> {
  let query = db.deleteFrom('sessions').where('user_id', '=', userId)
  if (keptToken !== undefined) query = query.where('token_hash', '!=', tokenHash(keptToken))
  await query.execute()
}
