import type { FastifyInstance } from 'fastify'
import type { Db } from '../db/connection.js'
import { deleteExpiredSessions } from './sessions.js'
import type { SignInLimiter } from './sign-in-limiter.js'

/** How often expired sessions and spent sign-in windows are deleted while the service runs. */
export const SWEEP_INTERVAL_MS = 10 * 60 * 1000

/** Deletes what has expired now and then on a timer, so that a service that runs for months keeps no dead tokens. */
export function sweepExpired(app: FastifyInstance, db: Db, limiter: SignInLimiter, intervalMs = SWEEP_INTERVAL_MS): void {
  const sweep = async () => {
    try {
      await deleteExpiredSessions(db)
      await limiter.forgetStale()
    } catch (error) {
      app.log.error({ err: error }, 'deleting expired sessions failed')
    }
  }
  let timer: NodeJS.Timeout | undefined
  app.addHook('onReady', async () => {
    await sweep()
    timer = setInterval(() => void sweep(), intervalMs)
    timer.unref()
  })
  app.addHook('onClose', async () => clearInterval(timer))
}
