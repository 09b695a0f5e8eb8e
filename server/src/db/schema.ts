import type { Generated } from 'kysely'

export interface AccountsTable {
  user_id: Generated<number>
  username: string
  role: string
  password_hash: string
  suspended: Generated<number>
  /** Set when the account was deleted; kept so that orders can still name it. */
  deleted_at: string | null
  created_at: string
}

export interface SessionsTable {
  token_hash: string
  user_id: number
  /** Seconds since the epoch. */
  expires_at: number
  created_at: string
}

export interface Database {
  accounts: AccountsTable
  sessions: SessionsTable
}
