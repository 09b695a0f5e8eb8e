import type { Db } from '../db/connection.js'
import { apnsService } from './apns.js'
import type { PushService } from './delivery.js'
import { fcmService } from './fcm.js'
import type { Platform, PushConfig } from './push-config.js'
import { PushSender, type SenderOptions } from './push-sender.js'

/** A sender on the push services that the deployment has credentials for, started; undefined when it has none. */
export function startPushSender(db: Db, { fcm, apns }: PushConfig, options: SenderOptions = {}): PushSender | undefined {
  const services: Partial<Record<Platform, PushService>> = {}
  if (fcm !== undefined) services.android = fcmService(fcm)
  if (apns !== undefined) services.ios = apnsService(apns)
  if (Object.keys(services).length === 0) return undefined
  const sender = new PushSender(db, services, options)
  sender.start()
  return sender
}
