/** Every key the app keeps in the local store. The password is never stored. */
export const StoreKey = {
  LoginToken: 'LoginToken',
  Role: 'Role',
  UserName: 'UserName',
  UserRoles: 'UserRoles',
  iduser: 'iduser',
  /** The open new order of "Punch an Order", so that a reload or a closed app loses no work. */
  OrderDraft: 'OrderDraft',
} as const
