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

export interface UnitsTable {
  unit_id: Generated<number>
  name: string
  /** Units are offered in this order; the first is the default unit. */
  position: Generated<number>
}

export interface CustomersTable {
  customer_id: Generated<number>
  customer_name: string
  address: Generated<string>
  whatsapp_number: Generated<string>
  contact_number: Generated<string>
  transport: Generated<string>
  gst_no: Generated<string>
  agent: Generated<string>
  station: Generated<string>
  is_active: Generated<number>
  remark: Generated<string>
  added_on: string
}

export interface ProductsTable {
  product_id: Generated<number>
  model: string
  title: Generated<string>
  /** Kept as the decimal text it was given, so a rate reads back exactly. */
  price: Generated<string>
  remark: Generated<string>
}

export interface ProductColorsTable {
  product_color_id: Generated<number>
  product_id: number
  color_name: string
  color_code: Generated<string>
  quantity: Generated<string>
  unit_id: number | null
  position: Generated<number>
}

export interface Database {
  accounts: AccountsTable
  sessions: SessionsTable
  units: UnitsTable
  customers: CustomersTable
  products: ProductsTable
  product_colors: ProductColorsTable
}
