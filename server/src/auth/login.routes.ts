import type { FastifyInstance } from 'fastify'
import type { Db } from '../db/connection.js'
import { refusal } from '../http/envelope.js'
import { formFields } from '../http/form.js'
import { findLiveAccountByUsername } from '../users/accounts.repository.js'
import { AttemptLimiter } from './attempt-limiter.js'
import { verifyAgainstDecoy, verifyPassword } from './passwords.js'
import { createSession } from './sessions.js'

export interface LoginOptions {
  db: Db
  sessionDays: number
  attempts: { max: number; windowMs: number }
}

const REFUSED = 'Invalid user name or password.'

export function loginRoutes(app: FastifyInstance, options: LoginOptions): void {
  const byName = new AttemptLimiter(options.attempts.max, options.attempts.windowMs)
  const byAddress = new AttemptLimiter(options.attempts.max, options.attempts.windowMs)

  app.post('/api/service/login', async (request) => {
    const fields = formFields(request)
    const username = (fields.username ?? '').trim()
    const password = fields.password ?? ''
    if (username === '' || password === '') return refusal('Please enter your user name and password.')

    const nameKey = username.toLowerCase()
    const wait = Math.max(byName.retryAfter(nameKey), byAddress.retryAfter(request.ip))
    if (wait > 0) {
      const minutes = Math.ceil(wait / 60_000)
      return refusal(`Too many failed sign-in attempts. Please try again in ${minutes} minute${minutes === 1 ? '' : 's'}.`)
    }

    const account = await findLiveAccountByUsername(options.db, username)
    const accepted = account ? await verifyPassword(password, account.password_hash) : await verifyAgainstDecoy(password)
    if (!account || !accepted) {
      byName.recordFailure(nameKey)
      byAddress.recordFailure(request.ip)
      return refusal(REFUSED)
    }
    if (account.suspended) return refusal('This account is suspended. Please contact your administrator.')

    byName.reset(nameKey)
    const token = await createSession(options.db, account.user_id, options.sessionDays)
    return { success: true, token, role: account.role, message: 'Signed in.', user_id: account.user_id }
  })
}
