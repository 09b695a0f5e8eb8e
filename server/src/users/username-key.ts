/**
 * The form a user name is compared and kept unique in: NFC, then folded to one case. Upper then lower
 * case folds what lower case alone leaves apart ("ß" and "SS", "ς" and "σ"), in every script.
 */
export function usernameKey(username: string): string {
  return username.trim().normalize('NFC').toUpperCase().toLowerCase().normalize('NFC')
}
