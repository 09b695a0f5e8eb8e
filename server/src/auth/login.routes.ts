/*
 * Answers sign-in requests in a fixed order: an attempt is reserved with the limiter, any delay is
 * waited out, and only then is the password verified. A success clears the attempts and opens a
 * session, whose token goes back in the reply.
 */
import { setTimeout as sleep } from 'node:timers/promises'
import type { FastifyInstance } from 'fastify'
import type { Db } from '../db/connection.js'
import { refusal } from '../http/envelope.js'
import { formFields } from '../http/form.js'
import { findLiveAccountByUsername } from '../users/accounts.repository.js'
import { verifyAgainstDecoy, verifyPassword } from './passwords.js'
import { createSession } from './sessions.js'
import type { SignInLimiter } from './sign-in-limiter.js'

export interface LoginOptions {
  db: Db
  sessionDays: number
  limiter: SignInLimiter
  bodyLimit: number
}

const REFUSED = 'Invalid user name or password.'

function tooMany(waitMs: number) {
  // Rounds up: 61,000 ms is told as 2 minutes, and a wait of 0 still as 1.
  const minutes = Math.max(1, Math.ceil(waitMs / 60_000))
  return refusal(`Too many failed sign-in attempts. Please try again in ${minutes} minute${minutes === 1 ? '' : 's'}.`)
}

export function loginRoutes(app: FastifyInstance, { db, sessionDays, limiter, bodyLimit }: LoginOptions): void {
  app.post('/api/service/login', { bodyLimit }, async (request) => {
    const fields = formFields(request)
    const username = (fields.username ?? '').trim()
    const password = fields.password ?? ''
    if (username === '' || password === '') return refusal('Please enter your user name and password.')

    const reservation = await limiter.reserve(request.ip, username)
    if (!reservation.allowed) return tooMany(reservation.retryAfterMs)
    if (reservation.delayMs > 0) await sleep(reservation.delayMs)

    const account = await findLiveAccountByUsername(db, username)
    // An unknown name costs a password check too and gets the same text as a wrong password, so
    // the reply does not tell which names exist.
    const accepted = account ? await verifyPassword(password, account.password_hash) : await verifyAgainstDecoy(password)
    if (!account || !accepted) return refusal(REFUSED)

    await limiter.succeeded(request.ip, username)
    // Checked only after the password, so a wrong guess does not learn that the account is
    // suspended.
    if (account.suspended) return refusal('This account is suspended. Please contact your administrator.')
    const token = await createSession(db, account.user_id, sessionDays)
    return { success: true, token, role: account.role, message: 'Signed in.', user_id: account.user_id }
  })
}
