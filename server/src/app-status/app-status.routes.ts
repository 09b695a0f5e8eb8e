import type { FastifyInstance } from 'fastify'
import { presentedToken } from '../auth/access.js'
import { accountForToken } from '../auth/sessions.js'
import type { Db } from '../db/connection.js'
import { refusal } from '../http/envelope.js'
import { queryText } from '../http/form.js'
import { isSessionSuspended, type PushRegistration, saveRegistration } from './app-status.repository.js'

/** The settings the app asks for, by name: newest versions and update texts per platform. */
export type AppStatusSettings = Readonly<Record<string, string>>

function readRegistration(body: unknown): Omit<PushRegistration, 'user_id'> | string {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return 'Expected a JSON object.'
  const { PushNotificationId: id, Platform: platform, udid } = body as Record<string, unknown>
  // Push tokens are a few hundred characters at most; the bound keeps the value indexable everywhere.
  if (typeof id !== 'string' || id.trim() === '' || id.length > 512) return 'PushNotificationId must be text of at most 512 characters.'
  if (platform !== 'android' && platform !== 'ios') return 'Platform must be "android" or "ios".'
  if (udid !== undefined && (typeof udid !== 'string' || udid.length > 255)) return 'udid must be text of at most 255 characters.'
  return { platform, push_notification_id: id, udid: udid === undefined || udid === '' ? null : udid }
}

/** The endpoints under API_URL that serve the app itself; their replies carry no is_logged. */
export function appStatusRoutes(scope: FastifyInstance, db: Db, settings: AppStatusSettings): void {
  // Asked before anyone signs in, so it needs no session.
  scope.get('/Franchisesetting/GetAppInfo', async (request) => {
    const names = (queryText(request, 'TaxSettingName') ?? '').split(',')
    return names.filter((name) => Object.hasOwn(settings, name) && settings[name] !== '').map((name) => ({ Name: name, Value: settings[name] }))
  })

  scope.post('/Franchiseaccount/CheckUserSuspend', async (request) => {
    if (await isSessionSuspended(db, presentedToken(request))) {
      return { success: true, message: 'This account is suspended. Please contact your administrator.' }
    }
    return { success: false, message: '' }
  })

  // The account comes from the session, never from the record's iduser.
  scope.post('/pushnotification/Subscribe', async (request) => {
    const account = await accountForToken(db, presentedToken(request))
    if (account === undefined) return refusal('Your session has ended. Please sign in again.')
    const registration = readRegistration(request.body)
    if (typeof registration === 'string') return refusal(registration)
    await saveRegistration(db, { ...registration, user_id: account.user_id })
    return { success: true, message: 'Registered.' }
  })
}
