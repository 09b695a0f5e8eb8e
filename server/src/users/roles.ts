/** The role choices of an account form. Each title occurs in its key, which the app's role filter relies on. */
export const USER_ROLES = [
  { key: 'admin', title: 'Admin' },
  { key: 'editor', title: 'Editor' },
] as const

export const ADMIN_ROLE = 'admin'

export function isRoleKey(value: string): boolean {
  return USER_ROLES.some((role) => role.key === value)
}
