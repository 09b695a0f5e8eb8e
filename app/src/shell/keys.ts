/** Every key the app keeps in the local store. The password is never stored. */
export const StoreKey = {
  LoginToken: 'LoginToken',
  Role: 'Role',
  UserName: 'UserName',
  UserRoles: 'UserRoles',
  iduser: 'iduser',
  /** The open new order of "Punch an Order", so that a reload or a closed app loses no work. */
  OrderDraft: 'OrderDraft',
  /** The language chosen on this phone; absent while the phone's own language is followed. */
  Language: 'Language',
  /** The account the service took this phone's push registration for: whose notifications it gets. */
  PushAccount: 'PushAccount',
} as const

/**
 * The orders punched while the service could not be reached, of one account: they wait on the
 * phone through sign-outs, and only that account sees and sends them.
 */
export function outboxKey(account: string): string {
  return `Outbox:${account}`
}

/** An account's unsaved edit of a saved order, kept across reloads until it is saved or discarded. */
export function editDraftKey(account: string, orderId: string | number): string {
  return `OrderEdit:${account}:${orderId}`
}

/** A lease on `name` where the platform has no shared locks. */
export function leaseKey(name: string): string {
  return `Lease:${name}`
}

/** The signed-in account as the store keeps it, forgotten at a sign-out or a refused session. */
export function forgetSignIn(store: { set(key: string, value: string): void }): void {
  store.set(StoreKey.LoginToken, '')
  store.set(StoreKey.UserName, '')
  store.set(StoreKey.iduser, '')
}
