/** Every key the app keeps in the local store. The password is never stored. */
export const StoreKey = {
  LoginToken: 'LoginToken',
  Role: 'Role',
  UserName: 'UserName',
  UserRoles: 'UserRoles',
  iduser: 'iduser',
} as const
