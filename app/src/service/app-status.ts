import type { PlatformName } from '../platform'
import { READ_TIMEOUT_MS, type ServiceClient } from './client'
import { asObject, envelope, isSuccess, list, text } from './readers'
import { encodeCommaList } from './wire'

/** The platform's two setting names: its newest version, then the text of the update notice. */
export interface VersionSettingNames {
  version: string
  updateText: string
}

export function versionSettingNames(platform: PlatformName): VersionSettingNames {
  return platform === 'ios'
    ? { version: 'IosQivAppVersion', updateText: 'UpdateQivAppText' }
    : { version: 'AndroidFranchiseAppVersion', updateText: 'UpdateFranchiseAppText' }
}

/** The values of the named settings, by name; the first of two entries of one name counts. Null on a transport failure. */
export async function getAppInfo(api: ServiceClient, names: VersionSettingNames): Promise<Map<string, string> | null> {
  const query = encodeCommaList([names.version, names.updateText])
  const reply = await api.send({
    method: 'GET',
    url: `${api.endpointUrl('API_URL', 'Franchisesetting/GetAppInfo')}?TaxSettingName=${query}`,
    authorization: api.authorization,
    within: READ_TIMEOUT_MS,
  })
  if (reply === null) return null
  const values = new Map<string, string>()
  for (const entry of list(reply.body)) {
    const name = entry.Name
    if (typeof name === 'string' && !values.has(name)) values.set(name, text(entry.Value))
  }
  return values
}

export interface SuspensionAnswer {
  suspended: boolean
  message: string
}

/**
 * Whether the signed-in account is suspended, or, given `refused`, the account of that token, which the
 * service no longer takes; null on a transport failure.
 */
export async function checkUserSuspend(api: ServiceClient, refused?: string): Promise<SuspensionAnswer | null> {
  const url = api.url('API_URL', 'Franchiseaccount/CheckUserSuspend', [], refused)
  const authorization = refused === undefined ? api.authorization : refused || null
  const reply = await api.send({ method: 'POST', url, authorization, within: READ_TIMEOUT_MS })
  if (reply === null) return null
  const body = asObject(reply.body)
  return { suspended: isSuccess(body.success), message: text(body.message) }
}

/** The body of a push registration; its members go out in this order. */
export interface PushRecord {
  PushNotificationId: string
  Platform: 'android' | 'ios'
  udid?: string
  iduser: number | string
  Country: 'India'
  Type: 'DefaultApp'
}

export function pushRecord(registrationId: string, platform: PushRecord['Platform'], udid: string | undefined, iduser: string | undefined): PushRecord {
  return {
    PushNotificationId: registrationId,
    Platform: platform,
    ...(udid === undefined ? {} : { udid }),
    iduser: iduser ? iduser : 0,
    Country: 'India',
    Type: 'DefaultApp',
  }
}

/**
 * Whether the service took the record: it answered, refusing nothing (a reply without an envelope
 * refuses nothing). A failure changes nothing: the next start registers again.
 */
export async function subscribePush(api: ServiceClient, record: PushRecord): Promise<boolean> {
  const reply = await api.send({
    method: 'POST',
    url: api.url('API_URL', 'pushnotification/Subscribe'),
    authorization: api.authorization,
    body: { kind: 'json', value: record },
  })
  return reply !== null && !envelope(asObject(reply.body)).refused
}
